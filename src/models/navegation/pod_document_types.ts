/** The first entry of the proof-of-delivery document types: the prompt, not a type. */
export const podDocumentTypePrompt = 'Selecciona tipo de documento';

/**
 * The document types that the proof-of-delivery dialog offers, after its prompt.
 * The finished-orders load appends the backend's names once.
 */
export const podDocumentTypes: string[] = [podDocumentTypePrompt];
