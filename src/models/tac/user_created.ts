import { type UploadFile } from '@/models/upload_file';

/** The country chosen on the sign-up form: its two-letter code and its name. */
export interface SignUpCountry {
  id: string;
  name: string;
}

export interface UserCreatedFields {
  name: string;
  rut: string;
  phone: string;
  phoneCode: string;
  email: string;
  company: string;
  typeId: number;
  categoria: number;
  actividad: number;
  /** Identity document: 1 DNI, 2 CI, 3 Pasaporte, 4 Otros. */
  typeDocument: number;
  country: SignUpCountry;
  avatar?: UploadFile | null;
}

/** A sign-up form's data; the avatar travels beside the body. */
export class UserCreated {
  readonly name: string;
  readonly rut: string;
  readonly phone: string;
  readonly phoneCode: string;
  readonly email: string;
  readonly company: string;
  readonly typeId: number;
  readonly categoria: number;
  readonly actividad: number;
  readonly typeDocument: number;
  readonly country: SignUpCountry;
  readonly avatar: UploadFile | null;

  constructor(fields: UserCreatedFields) {
    this.name = fields.name;
    this.rut = fields.rut;
    this.phone = fields.phone;
    this.phoneCode = fields.phoneCode;
    this.email = fields.email;
    this.company = fields.company;
    this.typeId = fields.typeId;
    this.categoria = fields.categoria;
    this.actividad = fields.actividad;
    this.typeDocument = fields.typeDocument;
    this.country = fields.country;
    this.avatar = fields.avatar ?? null;
  }

  /** The sign-up body, keys in the order the users API documents them. */
  toJsonAPI(): Record<string, unknown> {
    return {
      name: this.name,
      rut: this.rut,
      mandante: 0,
      phone: this.phone,
      phone_code: this.phoneCode,
      email: this.email,
      company: this.company,
      type_id: this.typeId,
      categoria: this.categoria,
      actividad: this.actividad,
      type_document: this.typeDocument,
      country: { id: this.country.id, name: this.country.name },
    };
  }
}
