/*
 * Follows an account without a company until it has one: by accepting an invitation, by asking to
 * join a team or by creating a company. The controllers share nothing but the stored session
 * record, whose business.request decides which block is shown and which request the nickname step
 * sends. The harness answers each server operation from a table, logs the calls with their
 * arguments, and keeps the record as text that every step loads and saves. Assertions then compare
 * the calls, the screens opened and the record left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  CompanyCtrl, isAnonimous, JoinTeamCtrl, NicknameCtrl, requestValue, type AccountDeps,
} from '@/controllers/onboarding/CreateAccountCtrl';
import type { AccountData, ResultEnvelope } from '@/services/Login';
import type { SessionRecord } from '@/types/session';

/**
 * An operation that is not listed gets a plain "ok" without data, and an Error is thrown in place
 * of an answer, so a case names just the replies it cares about.
 */
type Answers = Partial<Record<'createCompany' | 'requestTo' | 'cancelarInvitacion' | 'solicitudPendiente' | 'emailInUserRequest' | 'guardarNombre' | 'aceptarInvitacion', ResultEnvelope<unknown> | Error>>;

/**
 * The usual starting point: signed in, type Anonimous, no request open. The id 14 and the address
 * in correo come back later as arguments of the server calls.
 */
const COMPANYLESS: SessionRecord = {
  profile: { name: '' },
  business: { id: 14, correo: 'nora@mail.es', type: 'Anonimous', request: null },
  app: { codigoApp: '12', path: 'setup-team' },
};

function harness(answers: Answers = {}, start: SessionRecord = COMPANYLESS, confirmed = true) {
  // Kept as JSON text, so each load returns a fresh object and a change counts only once it is
  // saved. The round trip drops undefined keys but keeps null, which lets a case tell a cleared
  // value from a missing one.
  let stored = JSON.stringify(start);
  const calls: { op: string; args: unknown[] }[] = [];
  const log = { fresh: [] as string[], went: [] as string[], pops: [] as string[], signedOut: 0, overlay: 0 };
  let release: (() => void) | undefined;
  const held = { hold: false };
  // Each call is logged before it can wait or fail, so held and failed requests still show up in
  // calls.
  const answer = (op: keyof Answers) => async (...args: unknown[]) => {
    calls.push({ op, args });
    // With hold set, the request stops here until release() is called, which gives a case time to
    // tap again while the first request is still open.
    if (held.hold) await new Promise<void>((r) => (release = r));
    const a = answers[op];
    if (a instanceof Error) throw a;
    return (a ?? { mensaje: 'ok', errores: {} }) as never;
  };
  const deps: AccountDeps = {
    load: () => JSON.parse(stored) as SessionRecord,
    save: (r) => void (stored = JSON.stringify(r)),
    createCompany: answer('createCompany'),
    requestTo: answer('requestTo'),
    cancelarInvitacion: answer('cancelarInvitacion'),
    solicitudPendiente: answer('solicitudPendiente'),
    emailInUserRequest: answer('emailInUserRequest'),
    guardarNombre: answer('guardarNombre'),
    aceptarInvitacion: answer('aceptarInvitacion'),
    go: async (p) => void log.went.push(p),
    startFresh: async (p) => void log.fresh.push(p),
    signOut: async () => void log.signedOut++,
    // Overlay shows and hides share one counter, so 0 at the end means that each show was matched
    // by a hide.
    showOverlay: async () => void log.overlay++,
    hide: async () => void log.overlay--,
    pop: async (title) => void log.pops.push(title),
    confirm: async () => confirmed,
    cannotTravel: (t) => /[\u0100-\uffff]/.test(t),
    travelMessage: 'no viaja',
  };
  return { deps, calls, log, record: () => JSON.parse(stored) as SessionRecord, held, release: () => release?.() };
}

/**
 * Puts the record in the join-team state with any request value. The cast to 0 is there for the
 * compiler and lets through values outside the type, such as "1" or an empty string.
 */
const withRequest = (request: unknown, name: string | null = 'Bar Pepe'): SessionRecord => ({
  ...COMPANYLESS,
  business: { ...COMPANYLESS.business, request: request as 0, name },
  app: { codigoApp: '12', path: 'join-team' },
});

describe('join state and block', () => {
  // The request may be a number or its text, so 0 and "0" both mean an invitation. Null and
  // undefined offer the request form, while an unknown value or an empty string shows no block
  // instead of falling back to one.
  it.each([
    [0, 'invitation'], ['0', 'invitation'], [1, 'pending'], ['1', 'pending'], [null, 'request'], [undefined, 'request'], [2, 'none'], ['', 'none'],
  ])('request %j shows the %s block', (value, block) => {
    const h = harness({}, withRequest(value));
    expect(JoinTeamCtrl(h.deps).block.value).toBe(block);
    // Given the record directly, requestValue agrees with the block: of these values it is true
    // for null and undefined alone.
    expect(requestValue(withRequest(value), null)).toBe(block === 'request');
  });
});

describe('join look-up', () => {
  it('an invitation opens join-team with its company, keeping the name when the contact name is null', async () => {
    // The null contactName must not wipe the name Nora already in the profile; organization
    // becomes the business name and status becomes the request value.
    const h = harness({ emailInUserRequest: { mensaje: 'con userRequest', data: { status: 0, contactName: null, organization: 'Distribuciones Torvelin' } } }, {
      ...COMPANYLESS,
      profile: { name: 'Nora' },
    });
    expect(await isAnonimous(h.deps)).toBe('join-team');
    expect(h.calls[0]).toEqual({ op: 'emailInUserRequest', args: ['nora@mail.es'] });
    // The look-up changes the path and the business but keeps codigoApp, since the app part is
    // updated and not replaced.
    expect(h.record()).toMatchObject({ profile: { name: 'Nora' }, business: { request: 0, name: 'Distribuciones Torvelin' }, app: { path: 'join-team', codigoApp: '12' } });
    expect(h.log.fresh).toEqual(['join-team']);
  });

  it.each([
    ['sin userRequest', { mensaje: 'sin userRequest', errores: {} }],
    ['a failed request', new Error('network')],
  ])('%s ends on the company set-up', async (_label, answer) => {
    // Starts from another saved path to prove that the fallback writes setup-team itself and does
    // not just leave what was there.
    const h = harness({ emailInUserRequest: answer as never }, { ...COMPANYLESS, app: { codigoApp: '12', path: 'establecerPin' } });
    expect(await isAnonimous(h.deps)).toBe('setup-team');
    expect(h.record().app?.path).toBe('setup-team');
  });
});

describe('team joining', () => {
  it('declining an invitation and then asking to join does not bring the declined company back', async () => {
    // The record starts with an invitation from Bar Pepe, whose name is what must not come back
    // after the later request.
    const h = harness({ requestTo: { mensaje: 'ok', data: { status: 1 }, errores: {} } }, withRequest(0));
    const c = JoinTeamCtrl(h.deps);
    await c.cancelarInvitacion();
    expect(c.block.value).toBe('request');
    c.modal.type('name', 'Nora');
    c.modal.choose('nif');
    c.modal.type('nif', 'B12345678');
    await c.modal.requestTo();
    // The body holds the chosen kind, the name and the number, with no e-mail value; the second
    // argument is the account id from the record.
    expect(h.calls.find((x) => x.op === 'requestTo')?.args).toEqual([{ poki: 'nif', name: 'Nora', nif: 'B12345678' }, 14]);
    // request takes the status 1 from the answer. The name stays null, so the pending block cannot
    // show the company that was declined.
    expect(h.record().business).toMatchObject({ request: 1, name: null });
    expect(h.record().app?.path).toBe('join-team');
    expect(c.block.value).toBe('pending');
    expect(c.modal.open.value).toBe(false);
  });

  it('a request must name a company; built with the CIF chosen, the cross clears the choice', () => {
    const h = harness();
    const m = JoinTeamCtrl(h.deps).modal;
    expect(m.form.poki).toBe('nif');
    m.type('name', 'Nora');
    // A name alone is not enough; the field belonging to the chosen kind has to be filled as well.
    expect(m.canSend.value).toBe(false);
    m.type('nif', 'B12345678');
    expect(m.canSend.value).toBe(true);
    m.choose('email');
    // Without a dot after the @ the address is marked wrong and blocks sending, until the full
    // domain is typed.
    m.type('email', 'gerente@barpepe');
    expect(m.emailWrong.value).toBe(true);
    expect(m.canSend.value).toBe(false);
    m.type('email', 'gerente@barpepe.es');
    expect(m.canSend.value).toBe(true);
    // Changing the kind empties the e-mail, so a value for the other kind cannot go along unseen,
    // and the request can no longer be sent as it stands.
    m.choose('nif');
    expect(m.form.email).toBe('');
    expect(m.canSend.value).toBe(false);
    m.close();
    // Closing leaves poki empty, unlike a newly built form, which starts with nif chosen.
    expect(m.form).toEqual({ poki: '', name: '', nif: '', email: '' });
  });

  it('a refused request keeps the sheet open with its text', async () => {
    const h = harness({ requestTo: { mensaje: 'error', errores: { error: 'No encontramos esa empresa' } } });
    const c = JoinTeamCtrl(h.deps);
    // Opened by hand, so that the later check shows the refusal left it open and not that it had
    // been closed from the start.
    c.modal.open.value = true;
    c.modal.type('name', 'Nora');
    c.modal.choose('nif');
    c.modal.type('nif', 'X');
    await c.modal.requestTo();
    expect(c.modal.error.value).toBe('No encontramos esa empresa');
    expect(c.modal.open.value).toBe(true);
    expect(h.record().business?.request).toBeNull();
  });

  // The answer has no direccion, which is why the saved business must not gain an address key.
  const approved = (tipo: string): AccountData => ({ id: 1001, local: 'Restaurante Demo', tipo: tipo as 'Customer', codigoApp: '12', name: 'Nora', correo: 'nora@mail.es' });
  it.each([
    ['Customer', 'establecerPin', 'establecerPin'],
    ['Mozo de almacén', 'establecerPin', 'establecerPin'],
    ['Repartidor', 'menudeal/pedidos/activos', 'menudeal/pedidos/activos'],
  ])('an approved request as %s opens %s', async (tipo, opened, saved) => {
    const h = harness({ solicitudPendiente: { mensaje: 'ok', data: approved(tipo), errores: {} } }, withRequest(1));
    await JoinTeamCtrl(h.deps).solicitudPendiente();
    expect(h.log.fresh).toEqual([opened]);
    // The request goes back to null once the approval is in, so the record no longer counts as
    // waiting, and the id becomes that of the company joined.
    expect(h.record()).toMatchObject({ business: { id: 1001, type: tipo, request: null }, app: { path: saved } });
    expect(h.record().business).not.toHaveProperty('address');
  });

  it('an approval that leaves the account company-less runs the look-up', async () => {
    // The approved account is still Anonimous, so the flow falls through to the e-mail look-up,
    // which finds nothing and ends on the company set-up.
    const h = harness({ solicitudPendiente: { mensaje: 'ok', data: approved('Anonimous'), errores: {} }, emailInUserRequest: { mensaje: 'sin userRequest' } }, withRequest(1));
    await JoinTeamCtrl(h.deps).solicitudPendiente();
    expect(h.log.fresh).toEqual(['setup-team']);
  });

  it('"wait" keeps the pending block; "borrado" switches to the request block', async () => {
    const wait = harness({ solicitudPendiente: { mensaje: 'wait' } }, withRequest(1));
    const w = JoinTeamCtrl(wait.deps);
    await w.solicitudPendiente();
    expect([wait.log.pops, w.block.value]).toEqual([['Autorización pendiente'], 'pending']);
    // "borrado" means the request is gone: the record's request is reset to null as well as the
    // block, so a later load offers the form again.
    const gone = harness({ solicitudPendiente: { mensaje: 'borrado' } }, withRequest(1));
    const g = JoinTeamCtrl(gone.deps);
    await g.solicitudPendiente();
    expect([gone.log.pops, g.block.value, gone.record().business?.request]).toEqual([['Autorización rechazada'], 'request', null]);
  });

  it('a second tap while the check is on its way sends nothing more', async () => {
    const h = harness({ solicitudPendiente: { mensaje: 'wait' } }, withRequest(1));
    const c = JoinTeamCtrl(h.deps);
    h.held.hold = true;
    const first = c.solicitudPendiente();
    // This second tap must return at once. If it sent a request, it would wait on the hold too and
    // replace the release function of the first, and the case would hang.
    await c.solicitudPendiente();
    // Gives the first call one more turn to reach the hold; before that, release() has nothing to
    // call and does nothing.
    await Promise.resolve();
    h.release();
    await first;
    expect(h.calls.filter((x) => x.op === 'solicitudPendiente')).toHaveLength(1);
  });

  it('declining refused or cancelled changes nothing', async () => {
    // The last argument makes the confirmation answer no, and nothing may be sent after that.
    const cancelled = harness({}, withRequest(0), false);
    await JoinTeamCtrl(cancelled.deps).cancelarInvitacion();
    expect(cancelled.calls).toEqual([]);
    // Here the user confirms but the server refuses, so the invitation and its company name must
    // stay in the record.
    const refused = harness({ cancelarInvitacion: { mensaje: 'error' } }, withRequest(0));
    await JoinTeamCtrl(refused.deps).cancelarInvitacion();
    expect(refused.record().business).toMatchObject({ request: 0, name: 'Bar Pepe' });
  });
});

describe('company creation and nickname', () => {
  it('a restaurant company: form and uuid sent, the new account saved, the nickname opened; a supplier: the notice', async () => {
    const data: AccountData = { id: 14, local: 'Casa', tipo: 'Customer', codigoApp: '12', name: 'null', direccion: 'Calle 1' };
    const h = harness({ createCompany: { mensaje: 'ok', data, errores: {} } });
    const c = CompanyCtrl(h.deps, 'Customer');
    Object.assign(c.form, { companyname: 'Casa', cif: 'B9', phoneNumber: '91', cp: '28001' });
    await c.createCompany();
    // dtype comes from the argument the controller was built with, not from the typed fields, and
    // 14 is the id of the account that gets the company.
    expect(h.calls[0]).toEqual({ op: 'createCompany', args: [{ dtype: 'Customer', companyname: 'Casa', cif: 'B9', phoneNumber: '91', cp: '28001' }, 14] });
    // Until the nickname is saved, a restart or a back step resumes the nickname.
    expect(h.record()).toMatchObject({ profile: { name: '' }, business: { type: 'Customer', address: 'Calle 1' }, app: { path: 'set-nickname' } });
    expect([h.log.fresh, h.log.overlay]).toEqual([['set-nickname'], 0]);

    // The "supplier" answer brings no account data, so no new session can be built: the notice
    // opens and the stored type remains Anonimous.
    const s = harness({ createCompany: { mensaje: 'supplier', errores: {} } });
    const sc = CompanyCtrl(s.deps, 'Supplier');
    Object.assign(sc.form, { companyname: 'Frutas', cif: 'B8', phoneNumber: '91', cp: '28001', invitationCode: 'X' });
    await sc.createCompany();
    // The code typed above is dropped for a supplier before sending.
    expect(s.calls[0]!.args[0]).not.toHaveProperty('invitationCode');
    expect(s.log.fresh).toEqual(['anonimSupplier']);
    expect(s.record().business?.type).toBe('Anonimous');
  });

  it('a failed creation takes the overlay down and keeps the form', async () => {
    const h = harness({ createCompany: new Error('network') });
    const c = CompanyCtrl(h.deps, 'Customer');
    Object.assign(c.form, { companyname: 'Casa', cif: 'B9', phoneNumber: '91', cp: '28001' });
    await c.createCompany();
    expect([h.log.overlay, h.log.fresh, c.form.companyname]).toEqual([0, [], 'Casa']);
  });

  it('a new company names its manager; an invited user accepts with the name', async () => {
    // A company of its own and no open request: this combination sends guardarNombre and leaves no
    // way back.
    const made = harness({}, { ...COMPANYLESS, business: { ...COMPANYLESS.business, type: 'Customer' } });
    const n = NicknameCtrl(made.deps);
    expect(n.canGoBack).toBe(false);
    n.name.value = 'Ana';
    await n.terminar();
    expect(made.calls).toEqual([{ op: 'guardarNombre', args: [14, 'Ana'] }]);
    expect([made.record().profile?.name, made.record().app?.path, made.log.fresh]).toEqual(['Ana', 'establecerPin', ['establecerPin']]);

    const data: AccountData = { id: 2001, local: 'Distribuciones Torvelin', tipo: 'Repartidor', codigoApp: '12', name: 'Rafa' };
    // Request 0 means an invitation is being accepted, so terminar sends aceptarInvitacion with
    // the id, the name and the e-mail, and the account in the answer replaces the business.
    const invited = harness({ aceptarInvitacion: { mensaje: 'ok', data, errores: {} } }, withRequest(0));
    expect(NicknameCtrl(invited.deps).canGoBack).toBe(true);
    const i = NicknameCtrl(invited.deps);
    i.name.value = 'Rafa';
    await i.terminar();
    expect(invited.calls).toEqual([{ op: 'aceptarInvitacion', args: [14, 'Rafa', 'nora@mail.es'] }]);
    // An invited Repartidor goes to establecerPin, whereas an approved request for the same type
    // opens menudeal/pedidos/activos.
    expect(invited.record()).toMatchObject({ profile: { name: 'Rafa' }, business: { id: 2001, type: 'Repartidor' }, app: { path: 'establecerPin' } });
  });

  it('a refused acceptance shows the failure pop-up and signs out; untravelable names are not sent', async () => {
    const h = harness({ aceptarInvitacion: { mensaje: 'error', errores: { error: 'x' } } }, withRequest(0));
    const n = NicknameCtrl(h.deps);
    n.name.value = 'Rafa';
    await n.terminar();
    expect([h.log.pops, h.log.signedOut]).toEqual([['Error en la solicitud'], 1]);
    const t = harness({}, withRequest(0));
    const tn = NicknameCtrl(t.deps);
    // The curly apostrophe is U+2019 and cannot travel. Calling terminar anyway shows that the
    // method checks for itself and does not rely on the disabled button.
    tn.name.value = 'L’Escala';
    expect(tn.canSend.value).toBe(false);
    await tn.terminar();
    expect(t.calls).toEqual([]);
  });
});
