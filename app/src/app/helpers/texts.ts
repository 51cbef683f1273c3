/** Texts travel as one byte per character: anything beyond U+00FF cannot be sent. */
export function cannotTravel(text: string | null | undefined): boolean {
  return !!text && /[\u0100-\uffff]/.test(text);
}

export const TEXTO_NO_ENVIABLE = 'Este texto contiene caracteres que no se pueden enviar.';
