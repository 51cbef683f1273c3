/*
 * Tests the settings sheet and the new-customer form with their outside effects replaced by
 * recorders. For a PIN change, newPinBySecure hands a pop-up object to prompt, and the test then
 * plays the user by calling its next or cancelled. next returns true when the PIN was saved and
 * false when the pop-up should stay open. The session record is a variable that the fakes load and
 * replace, so a test can change it while the pop-up is open.
 */
import { describe, expect, it } from 'vitest';
import { AjustesSuppCtrl, isNumber4 } from '@/controllers/Supplier/AjustesSuppCtrl';
import { AddCustomerSuppCtrl, NEW_CUSTOMER_FIELDS } from '@/controllers/Supplier/AddCustomerSuppCtrl';
import type { PinChangePrompt } from '@/controllers/Supplier/pinChangePrompt';
import type { SessionRecord } from '@/types/session';

// The supplier's settings sheet and new-customer form on fakes: what is saved, said and sent.

function settings(answer: { mensaje: string; errores?: Record<string, string> } | Error) {
  let record: SessionRecord = { app: { codigoApp: '77' }, profile: { name: 'Carmen', pin: '1234' } };
  // Collects alerts, notices, question titles and keyboard changes in one list, so a single
  // comparison also proves that nothing else was said.
  const said: string[] = [];
  const checked: [string, string][] = [];
  let prompt: PinChangePrompt | null = null;
  let closes = 0;
  let signedOut = false;
  // The answer to the yes/no question; refuse turns it to no before the test presses the button.
  let yes = true;
  const ctrl = AjustesSuppCtrl({
    session: { load: () => record, save: (r) => (record = r) },
    async checkPassword(code, password) {
      checked.push([code, password]);
      if (answer instanceof Error) throw answer;
      return answer as never;
    },
    // Shows nothing and just keeps the pop-up's callbacks for the test to call.
    prompt: async (p) => void (prompt = p),
    alert: async (title, text) => void said.push(`${title} ${text}`),
    notice: async (title) => void said.push(title),
    dialogs: { yesNo: async (title) => (said.push(title), yes) },
    closeSheet: async () => void closes++,
    signOut: async () => void (signedOut = true),
    keyboard: (open) => void said.push(`keyboard ${open}`),
    wait: async () => undefined,
  });
  return {
    ctrl, said, checked,
    // Handed out as functions because these variables are reassigned later; plain values would
    // freeze the state at the time of the return.
    record: () => record,
    setRecord: (r: SessionRecord) => (record = r),
    // Set only once newPinBySecure has run, so a test must call that first.
    prompt: () => prompt!,
    closes: () => closes,
    signedOut: () => signedOut,
    refuse: () => (yes = false),
  };
}

describe("the supplier's settings", () => {
  // Exactly four digits pass, and the value is judged as text: "0427" keeps its leading zero,
  // while "12.4" and "-123" are four characters long and numeric but still refused.
  it.each([
    ['0427', true],
    ['427', false],
    ['12345', false],
    ['12a4', false],
    ['12.4', false],
    ['-123', false],
  ])('takes %s as a new PIN: %s', (pin, ok) => expect(isNumber4(pin)).toBe(ok));

  it('changes the PIN once the password is right, keeping what changed in the record since the sheet was built', async () => {
    const s = settings({ mensaje: 'ok' });
    await s.ctrl.newPinBySecure();
    // The name changes after the pop-up was built. Saving must start from the record as it is now,
    // or the old "Carmen" would overwrite "Carmen T.".
    s.setRecord({ ...s.record(), profile: { name: 'Carmen T.', pin: '1234' } });
    expect(await s.prompt().next('secreto', '0427')).toBe(true);
    // The code sent with the password is codigoApp from the session record, here 77.
    expect(s.checked).toEqual([['77', 'secreto']]);
    expect(s.record()).toEqual({ app: { codigoApp: '77' }, profile: { name: 'Carmen T.', pin: '0427' } });
    expect(s.said).toEqual(['Pin cambiado OK']);
  });

  it('keeps the PIN and the pop-up on a wrong password or a bad PIN, saying so with the server text', async () => {
    const wrong = settings({ mensaje: 'error', errores: { errorPassword: 'Contraseña incorrecta' } });
    await wrong.ctrl.newPinBySecure();
    expect(await wrong.prompt().next('mal', '0427')).toBe(false);
    // The server's errorPassword text is appended to the fixed message. With a bad PIN there is
    // none, so the second expected text ends in a space.
    expect(wrong.said).toEqual(['Error! Pin o password incorrecto. Contraseña incorrecta']);
    const bad = settings({ mensaje: 'ok' });
    await bad.ctrl.newPinBySecure();
    expect(await bad.prompt().next('secreto', '42')).toBe(false);
    expect(bad.said).toEqual(['Error! Pin o password incorrecto. ']);
    for (const s of [wrong, bad]) expect(s.record().profile?.pin).toBe('1234');
    // No answer: the pop-up stays, nothing said, nothing changed.
    const lost = settings(new Error('lost'));
    await lost.ctrl.newPinBySecure();
    expect(await lost.prompt().next('secreto', '0427')).toBe(false);
    expect(lost.said).toEqual([]);
    // Cancelling closes the keyboard and says nothing else.
    lost.prompt().cancelled();
    expect(lost.said).toEqual(['keyboard false']);
  });

  it('signs out after "Sí, salir", closing the sheet first; "Cancelar" leaves everything', async () => {
    const s = settings({ mensaje: 'ok' });
    await s.ctrl.logOut();
    expect(s.said).toEqual(['Cerrar sesión']);
    expect([s.closes(), s.signedOut()]).toEqual([1, true]);
    const stay = settings({ mensaje: 'ok' });
    stay.refuse();
    await stay.ctrl.logOut();
    // A refusal stops before either effect: the sheet stays open and the session goes on.
    expect([stay.closes(), stay.signedOut()]).toEqual([0, false]);
  });
});

describe('the new-customer form', () => {
  it('says a customer cannot be added from the app yet and keeps what was typed; closing empties it', async () => {
    const said: string[] = [];
    let closed = 0;
    let loads = 0;
    const ctrl = AddCustomerSuppCtrl({
      dialogs: { ok: async (t, text) => void said.push(`${t}: ${text}`) },
      close: async () => void closed++,
      contactEmail: 'hola@torvelin.test',
      // The comma expression counts the call and then returns the list; its two entries in
      // myCustomers give the older count of 2.
      clientesAll: async () => (loads++, { ok: true, list: { myCustomers: [{ id: 1 }, { id: 2 }] } }),
    });
    // Built, it loads the older customer list once and keeps it, showing nothing of it.
    await ctrl.loaded;
    expect([loads, ctrl.older.count]).toEqual([1, 2]);
    // Pins both the wording and the order of the fields.
    expect(NEW_CUSTOMER_FIELDS.map((f) => f.placeholder)).toEqual([
      'Nombre comercial', 'Número de CIF', 'E-mail', 'Teléfono', 'Dirección', 'Persona de contacto', 'Razón social',
    ]);
    ctrl.form.nameCompany = 'Bar Nuevo';
    ctrl.form.phone = '600000000';
    await ctrl.save();
    expect(said).toEqual(['Nuevo cliente: Por ahora no podemos dar de alta clientes desde la app. Escríbenos a hola@torvelin.test y lo haremos por ti.']);
    // save only shows the message, so the typed values must survive it and the form must stay
    // open.
    expect(ctrl.form).toMatchObject({ nameCompany: 'Bar Nuevo', phone: '600000000' });
    expect(closed).toBe(0);
    await ctrl.close();
    expect(closed).toBe(1);
    // Checks every value of the form, so a field that close forgets to reset would fail here.
    expect(Object.values(ctrl.form).every((v) => v === '')).toBe(true);
  });
});
