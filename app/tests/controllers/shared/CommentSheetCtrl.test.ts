/*
 * Drives the comment sheet controller against the real Pedidos2 service and the store beneath it;
 * the hide callback is the one fake, a counter. Each test hands over a slot object whose text the
 * controller reads, then looks at the 'comments' entry of the store to see what was kept. The
 * store is shared between tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '@/platform/store';
import { Pedidos2 } from '@/services/Pedidos2';
import { CommentSheetCtrl, commentProblem } from '@/controllers/shared/CommentSheetCtrl';
import type { SupplierCommentSlot } from '@/app/root';

// The comment sheet over the real device comments store.

function sheet(slot: SupplierCommentSlot) {
  let hidden = 0;
  const ctrl = CommentSheetCtrl({
    slot,
    setComment: (id, text) => Pedidos2.setComment(id, text),
    hide: () => {
      hidden += 1;
    },
  });
  return { ctrl, hidden: () => hidden };
}

/**
 * With nothing stored this parses 'null' and yields null, so a comparison with an object fails
 * instead of throwing.
 */
const stored = (): Record<string, string> => JSON.parse(store.get('comments') ?? 'null') as Record<string, string>;

beforeEach(() => store.clear());

describe('what a comment may hold', () => {
  // The second column lists the characters that the message must name, or null for an accepted
  // text. Accents, ¡, «», and ½ pass, while the curly quotes, the euro sign and the emoji do not.
  it.each([
    ['Entregar por la puerta trasera, señor Núñez: ¡gracias! «frágil» ½ kg', null],
    ['', null],
    ['Llegamos a las 9 ’ por favor', '’'],
    ['Factura en €, con “IVA”', '€ “ ”'],
    ['Gracias 🙂', '🙂'],
  ])('%j', (text, refused) => {
    const problem = commentProblem(text);
    if (refused === null) expect(problem).toBeNull();
    else expect(problem).toContain(refused);
  });

  it('refuses a comment longer than the server keeps', () => {
    // The limit is inclusive: 1000 characters pass and 1001 do not.
    expect(commentProblem('a'.repeat(1000))).toBeNull();
    expect(commentProblem('a'.repeat(1001))).toMatch(/1000/);
  });
});

describe('the comment sheet', () => {
  it('"GUARDAR" refuses a text that cannot travel, keeps the sheet and stores nothing', () => {
    Pedidos2.setComment('7', 'Antes de las 9');
    const slot: SupplierCommentSlot = { id: '7', name: 'Frutas Norte', comment: 'Antes de las 9 — gracias' };
    const { ctrl, hidden } = sheet(slot);
    expect(ctrl.title()).toBe('Comentario para Frutas Norte');
    expect(ctrl.saveComment()).toBe(false);
    expect(ctrl.state.error).toContain('—');
    expect(hidden()).toBe(0);
    expect(stored()).toEqual({ '7': 'Antes de las 9' });

    // The controller works on this same slot object, so assigning here acts as typing. edited()
    // then clears the old error before the next save.
    slot.comment = 'Antes de las 9, gracias';
    ctrl.edited();
    expect(ctrl.state.error).toBe('');
    expect(ctrl.saveComment()).toBe(true);
    expect(hidden()).toBe(1);
    expect(stored()).toEqual({ '7': 'Antes de las 9, gracias' });
  });

  it('"GUARDAR" with an empty text keeps an empty entry, which counts as no comment', () => {
    const { ctrl } = sheet({ id: 9, name: 'Carnes Sur', comment: '' });
    expect(ctrl.saveComment()).toBe(true);
    // The numeric id 9 ends up as the text key '9', which is why the lookup below uses a string.
    expect(stored()).toEqual({ '9': '' });
    expect(Pedidos2.hasComment('9')).toBe(false);
  });

  it('the close button drops what was typed and leaves the stored comment', () => {
    Pedidos2.setComment('7', 'Antes de las 9');
    const slot: SupplierCommentSlot = { id: '7', name: 'Frutas Norte', comment: 'otra cosa' };
    const { ctrl, hidden } = sheet(slot);
    ctrl.closeComment();
    // Closing clears the shared slot, not the store.
    expect(slot.comment).toBe('');
    expect(hidden()).toBe(1);
    expect(stored()).toEqual({ '7': 'Antes de las 9' });
  });
});
