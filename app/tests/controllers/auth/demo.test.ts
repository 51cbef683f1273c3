/*
 * Tests the demo sign-in sheet, from the e-mail rule to the session record it leaves behind. The
 * form is edited directly, and canSend, travelError and emailError are computed from it. gotoDemo
 * checks the same rules, sends the request and, on an "ok" answer, saves the record, opens the PIN
 * screen and closes the sheet. A refused or failed request stops before any of these three
 * effects.
 */
import { describe, expect, it } from 'vitest';
import { ModalRequestCtrl, type DemoDeps } from '@/controllers/auth/ModalRequestCtrl';
import type { AccountData, DemoRequest, ResultEnvelope } from '@/services/Login';
import type { SessionRecord } from '@/types/session';

const DATA: AccountData = { id: 1, local: 'Demo', tipo: 'Customer', codigoApp: '99', correo: 'demo@x.es' };

function harness(answer: ResultEnvelope<AccountData> | Error = { mensaje: 'ok', data: DATA }) {
  const sent: DemoRequest[] = [];
  const saved: SessionRecord[] = [];
  const opened: string[] = [];
  let closed = 0;
  const deps: DemoDeps = {
    demo: async (r) => {
      // Copied so that later edits of the form cannot change what was recorded as sent.
      sent.push({ ...r });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    save: (r) => saved.push(r),
    open: async (p) => {
      opened.push(p);
    },
    close: () => {
      closed++;
    },
    // Matches characters above U+00FF: an "ñ" (U+00F1) passes, while the curly apostrophe (U+2019)
    // does not.
    cannotTravel: (t) => /[\u0100-\uffff]/.test(t),
    travelMessage: 'no viaja',
  };
  return { ctrl: ModalRequestCtrl(deps), sent, saved, opened, closed: () => closed };
}

describe('demo entry', () => {
  // Capitals, dots and underscores pass. The ending is required and "museum" is too long for it,
  // and a plus sign before the @ is refused.
  it.each([
    ['Visita@Bar.ES', true],
    ['a.b_c@d-e.com', true],
    ['a@b.museum', false],
    ['a@b', false],
    ['a+b@c.es', false],
  ])('the e-mail %s passes the rule: %s', (email, ok) => {
    const h = harness();
    h.ctrl.form.email = email;
    expect(h.ctrl.canSend.value).toBe(ok);
  });

  it('tells at once, under the field, of a character that cannot travel, and sends nothing', async () => {
    const h = harness();
    h.ctrl.form.email = 'visita@bar.es';
    expect(h.ctrl.travelError.value).toBe('');
    h.ctrl.form.email = 'visita’@bar.es';
    expect(h.ctrl.travelError.value).toBe('no viaja');
    await h.ctrl.gotoDemo();
    // The call goes straight to gotoDemo, so the handler must check for itself and not rely on a
    // disabled button.
    expect(h.sent).toEqual([]);
  });

  it('shows its error line only after HECHO has been pressed', async () => {
    const h = harness();
    // The field is already empty and invalid here, but the error waits for the first press.
    expect(h.ctrl.emailError.value).toBe('');
    await h.ctrl.gotoDemo();
    expect(h.ctrl.emailError.value).toBe('El mail obligatorio.');
    h.ctrl.form.email = 'x@y';
    // After that press the line follows the field: it changes from mandatory to incorrect without
    // pressing again.
    expect(h.ctrl.emailError.value).toBe('El email incorrecto.');
    expect(h.sent).toEqual([]);
  });

  it('sends Customer unless the supplier role is chosen, and opens the PIN screen with the e-mail as name', async () => {
    const h = harness();
    h.ctrl.form.email = 'visita@bar.es';
    await h.ctrl.gotoDemo();
    expect(h.sent).toEqual([{ email: 'visita@bar.es', dtype: 'Customer' }]);
    expect(h.saved[0].profile).toEqual({ name: 'visita@bar.es' });
    // codigoApp comes from the server's answer, and path names the PIN screen, the same one that
    // is opened next.
    expect(h.saved[0].app).toEqual({ codigoApp: '99', path: 'establecerPin' });
    expect(h.opened).toEqual(['establecerPin']);
    expect(h.closed()).toBe(1);

    const s = harness();
    s.ctrl.form.email = 'visita@bar.es';
    s.ctrl.form.dtype = 'Supplier';
    await s.ctrl.gotoDemo();
    expect(s.sent[0].dtype).toBe('Supplier');
  });

  it.each([[{ mensaje: 'error', errores: { error: 'x' } }], [new Error('offline')]])(
    'a refused or failed request (%j) leaves the sheet open and the session unwritten',
    async (answer) => {
      const h = harness(answer as ResultEnvelope<AccountData> | Error);
      h.ctrl.form.email = 'visita@bar.es';
      await h.ctrl.gotoDemo();
      // gotoDemo resolves even when the request throws. Nothing is saved, and the e-mail stays
      // valid, so the user can press again.
      expect(h.saved).toEqual([]);
      expect(h.closed()).toBe(0);
      expect(h.ctrl.canSend.value).toBe(true);
    },
  );
});
