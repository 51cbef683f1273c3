import { reactive } from 'vue';
import type { SupplierCommentSlot } from '@/app/root';
import { Pedidos2 } from '@/services/Pedidos2';

/** The server keeps at most this many characters of a supplier's comment. */
export const COMMENT_MAX = 1000;

/**
 * Why a comment cannot travel with the order, or null when it can. Order bodies
 * carry one byte per character, so anything beyond U+00FF (typographic quotes,
 * "€", emoji) would make the whole order unsendable; we refuse it here, where
 * the user can still change it.
 */
export function commentProblem(text: string): string | null {
  const bad: string[] = [];
  let length = 0;
  for (const ch of text) {
    length += 1;
    if ((ch.codePointAt(0) ?? 0) > 0xff && !bad.includes(ch)) bad.push(ch);
  }
  if (bad.length > 0) {
    return `El comentario no se puede enviar con estos caracteres: ${bad.join(' ')}. Bórrelos o cámbielos por otros.`;
  }
  if (length > COMMENT_MAX) {
    return `El comentario no puede tener más de ${COMMENT_MAX} caracteres (tiene ${length}).`;
  }
  return null;
}

export interface CommentSheetDeps {
  /** The shared root slot the summary filled before showing the sheet. */
  slot: SupplierCommentSlot;
  /** Where the comment is kept until the order goes (the device, through the orders service). */
  setComment?(supplierId: string, text: string): void;
  /** Hides the sheet; the caller announces the close to every live screen. */
  hide(): void;
}

export function CommentSheetCtrl(partial: CommentSheetDeps) {
  const deps: Required<CommentSheetDeps> = { setComment: (id, text) => Pedidos2.setComment(id, text), ...partial };
  const state = reactive({ error: '' });

  function title(): string {
    return 'Comentario para ' + (deps.slot.name ?? '');
  }

  /** "GUARDAR": stores the text (an empty one too) under the slot's supplier. */
  function saveComment(): boolean {
    const text = deps.slot.comment ?? '';
    const problem = commentProblem(text);
    if (problem !== null) {
      state.error = problem;
      return false;
    }
    state.error = '';
    deps.setComment(String(deps.slot.id ?? ''), text);
    deps.hide();
    return true;
  }

  /** Close button: drops what was typed; the stored comment stays as it was. */
  function closeComment(): void {
    deps.slot.comment = '';
    state.error = '';
    deps.hide();
  }

  /** Clears a shown error as soon as the text changes. */
  function edited(): void {
    if (state.error !== '') state.error = '';
  }

  return { state, title, saveComment, closeComment, edited };
}
