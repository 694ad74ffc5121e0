import { logError } from '@/utils/help_func';
import { InputUtils } from '@/utils/input_utils';
import { emptyString } from '@/utils/string_utils';

export const emptyFieldMessage = 'Este campo no puede estar vacío';

/** The identity documents a person can sign up with. */
export const documentTypes: readonly { id: number; name: string }[] = [
  { id: 1, name: 'DNI' },
  { id: 2, name: 'CI' },
  { id: 3, name: 'Pasaporte' },
  { id: 4, name: 'Otros' },
];

export type SignUpFields = {
  name: string;
  rut: string;
  phone: string;
  email: string;
  company: string;
  nationality: string;
  /** 1 to 4, or none while not chosen. */
  documentType: number | null;
  /** The category of the sign-up, the first one the users API lists. */
  categoria: { id?: unknown } | null;
};

export type SignUpErrors = {
  name: string;
  rut: string;
  phone: string;
  email: string;
  company: string;
  nationality: string;
  documentType: string;
};

export const noSignUpErrors: SignUpErrors = { name: '', rut: '', phone: '', email: '', company: '', nationality: '', documentType: '' };

/** The document number as the users API takes it: without dots and dashes. */
export function cleanRut(text: string): string {
  return text.replaceAll('.', '').replaceAll('-', '');
}

/**
 * Checks every field in order; each failing rule sets its field's text (where it has
 * a field) and logs a line. Passing rules leave the earlier texts as they are.
 */
export function validateForm(fields: SignUpFields, previous: SignUpErrors): { valid: boolean; errors: SignUpErrors } {
  const errors = { ...previous };
  let valid = true;
  const fail = (field: keyof SignUpErrors | null, text: string, log: string) => {
    if (field !== null) errors[field] = text;
    logError(log);
    valid = false;
  };
  if (emptyString(fields.name)) fail('name', emptyFieldMessage, 'Nombre vacio');
  else if (fields.name.length < 3) fail('name', 'Este campo no puede tener menos de 3 caracteres', 'Nombre muy corto');
  const rut = cleanRut(fields.rut);
  if (emptyString(rut)) fail('rut', emptyFieldMessage, 'rut error');
  else if (fields.documentType === 2 && !InputUtils.validRut(rut)) fail('rut', 'Ingrese RUT válido', 'rut nacional invalido');
  if (fields.categoria === null) fail(null, '', 'categoria error');
  else if (fields.categoria.id !== 1) fail(null, '', 'actividad error');
  if (emptyString(fields.nationality)) fail('nationality', emptyFieldMessage, 'nacionalidad error');
  if (fields.documentType === null) fail('documentType', emptyFieldMessage, 'tipo documento error');
  if (emptyString(fields.phone)) fail('phone', emptyFieldMessage, 'telefono error 1');
  else if (fields.phone.length < 9) fail('phone', 'Nro de Teléfono incompleto', 'telefono error 2');
  if (emptyString(fields.company)) fail('company', emptyFieldMessage, 'Empresa error 1');
  if (!emptyString(fields.email) && !InputUtils.validateEmail(fields.email)) {
    fail('email', 'Ingrese un correo electrónico válido', 'email error');
  }
  return { valid, errors };
}
