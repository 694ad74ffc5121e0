/** The text of an input field, owned by whoever reads it after the field is gone. */
export class TextEditingController {
  constructor(public text: string = '') {}

  clear(): void {
    this.text = '';
  }
}
