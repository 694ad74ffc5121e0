/** The kinds of file the app tells apart when showing or uploading one. */
export enum FileType {
  pdf = 'pdf',
  video = 'video',
  image = 'image',
  other = 'other',
}
