/** A file on the device: its path, its "file://" URI, or anything that carries its URI (a picked asset, a `File`). */
export type UploadFile = string | { readonly uri: string };
