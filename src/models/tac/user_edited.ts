import { type UploadFile } from '@/models/upload_file';

/** A profile edit as the user typed it; the avatar travels beside the body. */
export class UserEdited {
  constructor(
    readonly name: string,
    /** The phone number without blanks. */
    readonly phone: string,
    /** "+" and the dialling digits. */
    readonly phoneCode: string,
    readonly email: string,
    /** A local picture to upload as the new avatar. */
    readonly avatar: UploadFile | null = null,
  ) {}

  toJsonAPI(): { name: string; phone: string; email: string; phone_code: string } {
    return { name: this.name, phone: this.phone, email: this.email, phone_code: this.phoneCode };
  }
}
