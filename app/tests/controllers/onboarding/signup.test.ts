/*
 * Checks the three-step quick sign-up and the rules it rests on. Step one sends the credentials
 * and, once accepted, leaves a draft in the device store and the password in memory; step two adds
 * the account type; step three joins both with the company data and creates the account. Each step
 * builds its own controller, so the store and draftPassword are the only links between them, and
 * the steps have to run in order. The harness records requests, screens, pop-ups and saved
 * sessions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CreateFastCtrl, type CreateFastDeps } from '@/controllers/onboarding/CreateFastCtrl';
import { draftPassword, loadSignupDraft, saveSignupDraft, type DraftStore } from '@/controllers/onboarding/signupDraft';
import { companyChecks, isSignupEmail } from '@/controllers/onboarding/validators';
import type { AccountData, ResultEnvelope, SignUpDraft, SignUpForm } from '@/services/Login';
import type { SessionRecord } from '@/types/session';

/**
 * Works on a copy of the initial values and exposes it as data, so a case can read or plant the
 * raw text; an unknown key reads as null.
 */
function memoryStore(initial: Record<string, string> = {}): DraftStore & { data: Record<string, string> } {
  const data = { ...initial };
  return { data, get: (k) => data[k] ?? null, set: (k, v) => void (data[k] = v) };
}

/**
 * codigoApp is 2 to the power of 53 plus 1, which a JavaScript number would round to
 * 9007199254740992; as text it survives. The null name must end up as an empty one in the record.
 */
const ACCOUNT: AccountData = { id: 77, local: 'Casa Nueva', tipo: 'Customer', codigoApp: '9007199254740993', correo: 'ana@casa.es', name: null };

function harness(opts: {
  store?: ReturnType<typeof memoryStore>;
  one?: ResultEnvelope<never> | Error;
  fast?: ResultEnvelope<AccountData> | Error;
} = {}) {
  const store = opts.store ?? memoryStore();
  const log = { one: [] as SignUpForm[], fast: [] as SignUpDraft[], saved: [] as SessionRecord[], went: [] as string[], fresh: [] as string[], replaced: [] as string[], pops: [] as string[], popTexts: [] as string[], overlay: 0 };
  const deps: CreateFastDeps = {
    store,
    createFastOne: async (f) => {
      // The JSON copy takes a snapshot, reads through reactive proxies and drops undefined keys,
      // so the later comparisons see what a JSON body would hold.
      log.one.push(JSON.parse(JSON.stringify(f)) as SignUpForm);
      if (opts.one instanceof Error) throw opts.one;
      return opts.one ?? { mensaje: 'ok', errores: {} };
    },
    createCompanyFast: async (d) => {
      log.fast.push(JSON.parse(JSON.stringify(d)) as SignUpDraft);
      if (opts.fast instanceof Error) throw opts.fast;
      return opts.fast ?? { mensaje: 'ok', data: ACCOUNT, errores: {} };
    },
    save: (r) => log.saved.push(r),
    go: async (p) => void log.went.push(p),
    startFresh: async (p) => void log.fresh.push(p),
    replace: async (p) => void log.replaced.push(p),
    showOverlay: async () => void log.overlay++,
    hide: async () => void log.overlay--,
    pop: async (title, text) => void (log.pops.push(title), log.popTexts.push(text)),
    cannotTravel: (t) => /[\u0100-\uffff]/.test(t),
    travelMessage: 'no viaja',
  };
  return { store, log, deps };
}

/**
 * Brings a harness to the state after step one. With an "ok" answer the draft is in the store and
 * the password in draftPassword, which steps two and three depend on. The mixed-case user name
 * lets callers see the lower-casing.
 */
async function throughStepOne(h: ReturnType<typeof harness>): Promise<void> {
  const one = CreateFastCtrl(h.deps, 'one');
  Object.assign(one.form, { email: 'ana@casa.es', username: 'AnaCasa', password: 's3creto!' });
  await one.createFastOne();
}

// The password lives in module state shared by all cases, so it is dropped before each one;
// otherwise a step could find the password of an earlier case.
beforeEach(() => draftPassword.drop());

describe('sign-up e-mail and company rules', () => {
  // The last address is well formed but 255 characters long, so it is refused for length alone.
  // The others mark the limits of the shape: no double or leading dot, no hyphen at the start of a
  // domain part, and at least two letters at the end.
  it.each([
    ['ana@casa.es', true],
    ['ana.maria_1@mail.casa-nueva.com', true],
    ['Ana@casa.es', true],
    ['gerente+pedidos@barpepe.es', true],
    ['ana-m@casa.es', true],
    ['ana@casa.museum', true],
    ['ana..m@casa.es', false],
    ['.ana@casa.es', false],
    ['ana@casa', false],
    ['ana@-casa.es', false],
    ['ana@casa.e', false],
    ['ana casa@casa.es', false],
    ['ana@casa@es.es', false],
    [`${'a'.repeat(250)}@c.es`, false],
  ])('%s → %s', (email, ok) => expect(isSignupEmail(email)).toBe(ok));

  it('digits only for the phone and postal code, every required field filled', () => {
    const base = { companyname: 'Casa', cif: 'B1', phoneNumber: '910000000', cp: '28001', invitationCode: '' };
    expect(companyChecks(base)).toEqual({ phoneWrong: false, cpWrong: false, complete: true });
    // The plus sign and the spaces are enough to refuse a number, and a wrong field also makes the
    // whole form incomplete.
    expect(companyChecks({ ...base, phoneNumber: '+34 910' })).toMatchObject({ phoneWrong: true, complete: false });
    expect(companyChecks({ ...base, cp: '28 001' })).toMatchObject({ cpWrong: true, complete: false });
    // A single space counts as empty. The invitation code is empty in every case here and does not
    // hold back completion.
    expect(companyChecks({ ...base, cif: ' ' }).complete).toBe(false);
  });
});

describe('the sign-up draft on the device', () => {
  it('never holds the password, and refuses to overwrite a session record', () => {
    const store = memoryStore();
    // The cast forces a password past the type, to prove that the function leaves it out when it
    // runs and does not just rely on the compiler.
    expect(saveSignupDraft(store, { email: 'a@b.es', username: 'a', mobile: '', password: 'x' } as never)).toBe(true);
    expect(store.data.user).not.toContain('password');
    // Draft and session share the key "user", and the app part marks a session. Overwriting it
    // would lose the signed-in account, so saving returns false and loading gives an empty draft.
    const session = JSON.stringify({ app: { codigoApp: '1', path: 'establecerPin' } });
    store.data.user = session;
    expect(saveSignupDraft(store, { email: 'b@b.es' })).toBe(false);
    expect(store.data.user).toBe(session);
    expect(loadSignupDraft(store)).toEqual({});
  });
});

describe('quick sign-up steps', () => {
  it('step 1 sends the lower-cased user name with the push keys, keeps the draft without the password, opens step 2', async () => {
    const h = harness({ store: memoryStore({ regId: 'tok-1', device: 'Android', version: '3.1' }) });
    await throughStepOne(h);
    // The stored version is not sent at this step, unlike at sign-in, and the user name goes out
    // in lower case.
    expect(h.log.one).toEqual([{ email: 'ana@casa.es', username: 'anacasa', password: 's3creto!', device: 'Android', mobile: 'tok-1' }]);
    expect(h.log.went).toEqual(['create-fastTwo']);
    expect(JSON.parse(h.store.data.user!)).toEqual({ email: 'ana@casa.es', username: 'anacasa', device: 'Android', mobile: 'tok-1' });
    expect(h.log.overlay).toBe(0);
  });

  it('step 1 without a push id sends an empty mobile and no device; a name with a space sends nothing', async () => {
    // An empty regId counts the same as a missing one: mobile is sent empty and device is left
    // out.
    const h = harness({ store: memoryStore({ regId: '' }) });
    await throughStepOne(h);
    expect(h.log.one[0]).toEqual({ email: 'ana@casa.es', username: 'anacasa', password: 's3creto!', mobile: '' });
    const h2 = harness();
    const one = CreateFastCtrl(h2.deps, 'one');
    // The space is caught before the request, with a pop-up of its own and nothing sent.
    Object.assign(one.form, { email: 'ana@casa.es', username: 'Ana Casa', password: 'x' });
    await one.createFastOne();
    expect(h2.log.one).toEqual([]);
    expect(h2.log.pops).toEqual(['Nombre de usuario incorrecto']);
  });

  it('step 1 refused: its pop-up, the answer texts, no step 2, no draft kept', async () => {
    const h = harness({ one: { mensaje: 'error', errores: { email: 'Ese e-mail ya está registrado.' } } });
    await throughStepOne(h);
    expect(h.log.pops).toEqual(['Datos incorrectos']);
    expect(h.log.went).toEqual([]);
    // The draft is written only after an accepted answer, so a refusal leaves no trace on the
    // device.
    expect(h.store.data.user).toBeUndefined();
  });

  it('a failed step 1 takes the overlay down and stays', async () => {
    const h = harness({ one: new Error('network') });
    await throughStepOne(h);
    expect(h.log.overlay).toBe(0);
    expect(h.log.went).toEqual([]);
  });

  it('a restaurant sign-up sends the whole draft, saves the session and opens the nickname', async () => {
    const h = harness();
    await throughStepOne(h);
    await CreateFastCtrl(h.deps, 'two').userType('Customer');
    const three = CreateFastCtrl(h.deps, 'three');
    Object.assign(three.form, { companyname: 'Casa Nueva', cif: 'B11111111', phoneNumber: '910000000', cp: '28001', invitationCode: 'FRUTAS2024' });
    await three.createCompanyFast();
    // The body joins the draft from the store, the password from memory, the dtype from step two
    // and the fields of step three. A restaurant keeps its invitation code.
    expect(h.log.fast).toEqual([
      { email: 'ana@casa.es', username: 'anacasa', password: 's3creto!', mobile: '', dtype: 'Customer', companyname: 'Casa Nueva', cif: 'B11111111', phoneNumber: '910000000', cp: '28001', invitationCode: 'FRUTAS2024' },
    ]);
    // The saved path is the nickname screen, so a restart before the name is given returns there.
    expect(h.log.saved[0]).toMatchObject({ profile: { name: '' }, business: { id: 77, request: null }, app: { codigoApp: '9007199254740993', path: 'set-nickname' } });
    expect(h.log.fresh).toEqual(['set-nickname']);
    // The password is dropped once the account exists, as no further step needs it.
    expect(draftPassword.get()).toBe('');
  });

  it('a supplier sign-up carries no invitation code even when one was typed, and ends on the notice', async () => {
    const h = harness({ fast: { mensaje: 'supplier', errores: {} } });
    await throughStepOne(h);
    await CreateFastCtrl(h.deps, 'two').userType('Supplier');
    const three = CreateFastCtrl(h.deps, 'three');
    // The code is typed after the type was chosen, so it has to be removed when the body is built
    // and not just hidden on the form.
    Object.assign(three.form, { companyname: 'Frutas', cif: 'B2', phoneNumber: '1', cp: '2', invitationCode: 'OLVIDADO' });
    await three.createCompanyFast();
    expect(h.log.fast[0]).not.toHaveProperty('invitationCode');
    expect(h.log.fast[0]!.dtype).toBe('Supplier');
    expect(h.log.fresh).toEqual(['anonimSupplier']);
    // A supplier gets no account data back, so there is no session to save and the notice is the
    // end of the road.
    expect(h.log.saved).toEqual([]);
  });

  it('a refused creation keeps the form and the password for another try', async () => {
    const h = harness({ fast: { mensaje: 'error', errores: { cif: 'CIF ya registrado' } } });
    await throughStepOne(h);
    await CreateFastCtrl(h.deps, 'two').userType('Customer');
    const three = CreateFastCtrl(h.deps, 'three');
    Object.assign(three.form, { companyname: 'Casa', cif: 'B1', phoneNumber: '1', cp: '2' });
    await three.createCompanyFast();
    expect(h.log.pops).toEqual(['Fallo en el registro']);
    expect(three.errores.value).toEqual({ cif: 'CIF ya registrado' });
    // Dropping the password here would force the user back to step one to correct a single field.
    expect(draftPassword.get()).toBe('s3creto!');
  });

  it('the hourly limit is told as a limit, at either step, never as wrong data', async () => {
    const limit = 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.';
    const h = harness({ one: { mensaje: 'error', errores: { error: limit } } });
    await throughStepOne(h);
    // The text in errores.error replaces the usual pop-up text, while the title stays the same as
    // for other refusals.
    expect(h.log.popTexts).toEqual([limit]);
    const h3 = harness({ fast: { mensaje: 'error', errores: { error: limit } } });
    await throughStepOne(h3);
    await CreateFastCtrl(h3.deps, 'two').userType('Customer');
    const three = CreateFastCtrl(h3.deps, 'three');
    Object.assign(three.form, { companyname: 'Casa', cif: 'B1', phoneNumber: '1', cp: '2' });
    await three.createCompanyFast();
    expect(h3.log.pops).toEqual(['Fallo en el registro']);
    expect(h3.log.popTexts).toEqual([limit]);
    // The advice to check the data must not be mixed in, since nothing typed was wrong.
    expect(h3.log.popTexts.join()).not.toContain('Compruebe');
  });

  it('after a restart step 1 shows the stored e-mail and user name with an empty password; steps 2 and 3 go back to the welcome', async () => {
    const h = harness();
    await throughStepOne(h);
    draftPassword.drop(); // the app was closed
    const one = CreateFastCtrl(h.deps, 'one');
    expect([one.form.email, one.form.username, one.form.password]).toEqual(['ana@casa.es', 'anacasa', '']);
    // Steps two and three cannot finish without the password, so each gives way to the welcome
    // screen; step one can ask for it again and keeps the rest filled in.
    await CreateFastCtrl(h.deps, 'two').enter();
    await CreateFastCtrl(h.deps, 'three').enter();
    expect(h.log.replaced).toEqual(['welcome', 'welcome']);
  });

  it('a step entered over a signed-in record gives way to the splash', async () => {
    // The planted record has an app part, so it is a session and not a draft; entering a step must
    // hand over to the splash, which resumes it.
    const h = harness({ store: memoryStore({ user: JSON.stringify({ app: { codigoApp: '5', path: 'establecerPin' } }) }) });
    await CreateFastCtrl(h.deps, 'one').enter();
    expect(h.log.replaced).toEqual(['splash']);
  });

  it('text that cannot travel keeps CONTINUAR disabled', () => {
    const h = harness();
    const one = CreateFastCtrl(h.deps, 'one');
    // The curly apostrophe in the password is U+2019, above the permitted range; the other fields
    // are valid, so it alone blocks the button.
    Object.assign(one.form, { email: 'ana@casa.es', username: 'ana', password: 'pa’s' });
    expect(one.travelError.value).toBe('no viaja');
    expect(one.canContinue.value).toBe(false);
  });
});
