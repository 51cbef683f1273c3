/*
 * Exercises the venue profile form, the features digits, the picture upload, the settings actions
 * and the photo arithmetic under vitest, with no server or device. Two builders, profileCtrl and
 * settings, wire a real controller to spied dependencies and return the controller, those
 * dependencies and the session, so a test acts on the first and asserts on the other two. By
 * default each call gets its own device(), an in-memory session that starts as a clone of STORED.
 * Overrides are spread last, so a test swaps a dependency by naming it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionRecord } from '@/types/session';
import { PerfilRestoCtrl, type ProfileDeps } from '@/controllers/Cust/settings/PerfilRestoCtrl';
import { SettingsCtrl, type SettingsDeps } from '@/controllers/shared/settings/SettingsCtrl';
import { decodeDigits, encodeDigits, isNewPin, profileErrors, formFrom, toggleDigit } from '@/controllers/Cust/settings/profileRules';
import { fitWithin, encoderQuality } from '@/platform/photoScale';

/**
 * Baseline for the later assertions: level 1, PIN '0427', picture 'old.jpg'. The PIN is a string
 * so that its leading zero survives. The ten-digit filters value is larger than a 32-bit integer
 * can hold, so bitwise operators would corrupt it.
 */
const STORED: SessionRecord = {
  profile: { name: 'Pepe', email: 'gerente@barpepe.es', phone: '600000000', level: 1, pin: '0427' },
  business: { id: 1002, name: 'Bar Pepe', description: 'Bar de tapas.', bookingPhone: '', type2: '2', filters: 5000000000, imagen: 'old.jpg' },
  app: { codigoApp: '123', path: 'menucust/resources/ajustes' },
};

/**
 * Cloning at the start, on load and on save means that changing an object obtained from load()
 * leaves the stored record as it was; a change has to go through save. current() hands out the
 * live object, and save replaces that object, so read it again after each save.
 */
function device(initial: SessionRecord = STORED) {
  let record: SessionRecord = structuredClone(initial);
  return {
    load: () => structuredClone(record),
    save: vi.fn((r: SessionRecord) => {
      record = structuredClone(r);
    }),
    saveUserStorage: vi.fn(),
    current: () => record,
  };
}

/**
 * Pass `session` yourself when the test must write to it behind the controller's back. The default
 * is evaluated on each call, so two controllers built without it share no record.
 */
function profileCtrl(over: Partial<ProfileDeps> = {}, session = device()) {
  const deps: ProfileDeps = {
    session,
    saveChanges: vi.fn(async () => undefined),
    savePhoto: vi.fn(async () => ({ image: 'new.jpg' })),
    takePhoto: vi.fn(async () => 'data:image/jpeg;base64,/9j/AA=='),
    captured: vi.fn(),
    overlays: { show: vi.fn(), hide: vi.fn() },
    alert: vi.fn(async () => undefined),
    notice: vi.fn(async () => undefined),
    // Resolves at once, so a pause requested by the controller costs no test time.
    wait: async () => undefined,
    sheets: { open: vi.fn(async () => undefined), close: vi.fn(async () => undefined) },
    ...over,
  };
  return { ctrl: PerfilRestoCtrl(deps), deps, session };
}

describe('profile form checks', () => {
  const valid = formFrom(STORED);
  // Each row spoils one field of a valid form, and comparing the whole key list demands that this
  // field alone is marked. A check that also flagged a neighbour would fail here. The rows made of
  // blanks show that whitespace counts as empty.
  it.each([
    ['empty contact name', { name: '  ' }, 'name'],
    ['empty phone', { phone: '' }, 'phone'],
    ['empty e-mail', { email: '' }, 'email'],
    ['an emptied business name', { businessName: ' ' }, 'businessName'],
    ['e-mail without a domain', { email: 'gerente@barpepe' }, 'email'],
    ['e-mail with two at signs', { email: 'a@b@c.es' }, 'email'],
    ['a description that cannot travel', { description: '10,95 €' }, 'description'],
  ])('%s is marked', (_what, change, field) => {
    expect(Object.keys(profileErrors({ ...valid, ...change }))).toEqual([field]);
  });

  it('accepts the stored record and dotted addresses', () => {
    expect(profileErrors(valid)).toEqual({});
    // These fix what the address check must go on accepting: underscore, dots, hyphens, a plus
    // tag, capitals, a two-part suffix and a long top-level domain.
    for (const email of ['a_b.c@mail-x.co.uk', 'gerente+pedidos@barpepe.es', 'Ana-M@Casa.es', 'info@bar.madrid']) {
      expect(profileErrors({ ...valid, email })).toEqual({});
    }
  });

  it('a marked field is neither stored nor sent', async () => {
    const { ctrl, deps, session } = profileCtrl();
    ctrl.state.form.email = 'no es correo';
    // This second change is valid by itself. It shows that one marked field holds back the whole
    // form, not just its own value.
    ctrl.state.form.description = 'Nueva';
    await ctrl.save();
    expect(ctrl.state.errors.email).toBeTruthy();
    expect(session.save).not.toHaveBeenCalled();
    expect(deps.saveChanges).not.toHaveBeenCalled();
    expect(session.current().profile?.email).toBe('gerente@barpepe.es');
  });

  it('a save copies only the form fields over the record as stored now, and sends no PIN', async () => {
    const session = device();
    const { ctrl, deps } = profileCtrl({}, session);
    // A PIN and level change made elsewhere after the form was opened.
    session.save({ ...session.load(), profile: { ...session.load().profile, pin: '9876', level: 2 } });
    ctrl.state.form.description = 'Tapas y raciones';
    ctrl.state.form.filters = 5100000001;
    await ctrl.save();
    const stored = session.current();
    // PIN and level must come from the record as it is at save time. Had the controller written
    // back a copy taken when the form opened, they would be '0427' and 1 again.
    expect(stored.profile).toMatchObject({ pin: '9876', level: 2, email: 'gerente@barpepe.es' });
    expect(stored.business).toMatchObject({ description: 'Tapas y raciones', filters: 5100000001, imagen: 'old.jpg' });
    // First argument of the first call. If nothing was sent this is undefined, and the description
    // comparison below fails.
    const sent = vi.mocked(deps.saveChanges).mock.calls[0]?.[0];
    expect(sent?.profile).not.toHaveProperty('pin');
    expect(sent?.business?.description).toBe('Tapas y raciones');
    expect(deps.session.saveUserStorage).toHaveBeenCalledWith(expect.not.objectContaining({ pin: expect.anything() }));
    expect(deps.sheets.close).toHaveBeenCalled();
  });

  it('a failed save keeps the form open with an error', async () => {
    const { ctrl, deps } = profileCtrl({ saveChanges: vi.fn(async () => Promise.reject(new Error('500'))) });
    await ctrl.save();
    // The text is compared exactly, including its trailing space.
    expect(deps.alert).toHaveBeenCalledWith('Error', 'Compruebe los datos introducidos e inténtelo más tarde. ');
    expect(deps.sheets.close).not.toHaveBeenCalled();
    // The flag has to drop on the failure path as well as after a success.
    expect(ctrl.state.saving).toBe(false);
  });
});

describe('features code', () => {
  it('decodes, toggles and encodes digit by digit; a missing code has no features', () => {
    // An undefined code falls back to the second argument, whose ten digits are a 5 followed by
    // nine zeros.
    const d = decodeDigits(undefined, 5000000000);
    expect(d).toHaveLength(10);
    // Positions count from 0 at the left: switching 1 and 9 on turns 5000000000 into 5100000001.
    expect(encodeDigits(toggleDigit(toggleDigit(d, 1), 9))).toBe('5100000001');
    // A digit other than 0 is switched off, so 7 becomes 0 and not 1.
    expect(encodeDigits(toggleDigit([5, 7, 0], 1))).toBe('500');
    // Seventeen digits exceed the integers a JavaScript number holds exactly, so a code of this
    // length must stay a string from end to end.
    expect(encodeDigits(decodeDigits('53333333333333333', 5))).toBe('53333333333333333');
  });

  it('the features sheet writes a whole number into the form', async () => {
    const { ctrl } = profileCtrl();
    // Position 4 of 5000000000 gives 5000100000. The comparison is strict, so a string of the same
    // digits would not pass.
    await ctrl.guardarFilters(toggleDigit(ctrl.featureDigits(), 4));
    expect(ctrl.state.form.filters).toBe(5000100000);
  });
});

describe('venue picture', () => {
  it('uploads once, stores the new name and shows it', async () => {
    const { ctrl, deps, session } = profileCtrl();
    await ctrl.albumPhotoUser();
    expect(deps.captured).toHaveBeenCalled();
    expect(deps.sheets.open).toHaveBeenCalledWith('userPhoto');
    // Both calls start before either upload has finished, like a double tap. For savePhoto to run
    // once, the controller must note that it is busy before its first await.
    await Promise.all([ctrl.savePictureUser(), ctrl.savePictureUser()]);
    expect(deps.savePhoto).toHaveBeenCalledTimes(1);
    expect(session.current().business?.imagen).toBe('new.jpg');
    // The controller's own state must change along with the session, since the stored record is a
    // separate clone.
    expect(ctrl.state.business.imagen).toBe('new.jpg');
    expect(deps.overlays.hide).toHaveBeenCalled();
  });

  it('a cancelled capture opens nothing; a failed upload takes the overlay down and allows another try', async () => {
    // A null from takePhoto stands for a capture the user cancelled, as opposed to one that
    // failed.
    const cancelled = profileCtrl({ takePhoto: vi.fn(async () => null) });
    await cancelled.ctrl.startPhotoUser();
    expect(cancelled.deps.sheets.open).not.toHaveBeenCalled();
    expect(cancelled.deps.captured).not.toHaveBeenCalled();

    const { ctrl, deps, session } = profileCtrl({ savePhoto: vi.fn(async () => Promise.reject(new Error('413'))) });
    await ctrl.startPhotoUser();
    await ctrl.savePictureUser();
    expect(deps.overlays.hide).toHaveBeenCalled();
    expect(deps.alert).toHaveBeenCalledWith('Error', expect.stringContaining('No se ha podido enviar la foto'));
    expect(session.current().business?.imagen).toBe('old.jpg');
    // The preview stays armed after the failure, which is what leaves the taken photo ready for
    // another attempt.
    expect(ctrl.state.preview.armed).toBe(true);
  });
});

/**
 * The override spread is shallow: a test that replaces `levels` or `dialogs` replaces the whole
 * group and has to supply each function in it.
 */
function settings(over: Partial<SettingsDeps> = {}, session = device()) {
  const deps: SettingsDeps = {
    session,
    levels: { subirNivel: vi.fn(async () => undefined), bajarNivel: vi.fn(async () => undefined) },
    signOutWait: 500,
    checkPassword: vi.fn(async () => ({ mensaje: 'ok' })),
    dialogs: { ok: vi.fn(), auto: vi.fn(), yesNo: vi.fn(async () => true) },
    secret: vi.fn(async () => undefined),
    alert: vi.fn(async () => undefined),
    notice: vi.fn(async () => undefined),
    nav: { go: vi.fn(), replace: vi.fn(async () => undefined), exists: () => true },
    signOut: vi.fn(async () => undefined),
    isDemo: () => false,
    keyboard: vi.fn(),
    wait: async () => undefined,
    openProfile: vi.fn(async () => undefined),
    ...over,
  };
  return { ctrl: SettingsCtrl(deps), deps, session };
}

describe('settings', () => {
  // A missing level and 0 behave like 1. In each row exactly one of the two buttons is offered.
  it.each([
    [undefined, true, false],
    [0, true, false],
    [1, true, false],
    [2, false, true],
  ] as const)('level %s: up %s, down %s', (level, up, down) => {
    const { ctrl } = settings({}, device({ ...STORED, profile: { ...STORED.profile, level } }));
    expect([ctrl.showsLevelUp(), ctrl.showsLevelDown()]).toEqual([up, down]);
  });

  it('a level change is stored only after the server answered', async () => {
    // The rejected request must leave the level at 1 and cause no navigation, so storing has to
    // come after the await.
    const failing = settings({ levels: { subirNivel: vi.fn(async () => Promise.reject(new Error('x'))), bajarNivel: vi.fn() } });
    await failing.ctrl.subirNivel();
    expect(failing.session.current().profile?.level).toBe(1);
    expect(failing.deps.nav.replace).not.toHaveBeenCalled();

    const { ctrl, session, deps } = settings();
    await ctrl.subirNivel();
    expect(session.current().profile?.level).toBe(2);
    expect(session.current().profile?.pin).toBe('0427');
    expect(deps.nav.replace).toHaveBeenCalledWith('splash');
  });

  it('the PIN: password first, then four digits only', async () => {
    expect(['0427', '9999'].every(isNewPin)).toBe(true);
    // Several of these are four characters long, so a length check is not enough. The last holds
    // four Arabic-Indic digits, which shows that just 0 to 9 count.
    expect(['123', '12345', '12.3', '-123', '12 3', '١٢٣٤'].some(isNewPin)).toBe(false);

    // The fake `secret` collects the prompt options instead of answering them, so the test plays
    // the user by calling `next` itself. A result of true means the step was accepted, false that
    // it was refused.
    const prompts: Parameters<SettingsDeps['secret']>[0][] = [];
    const { ctrl, deps, session } = settings({
      secret: vi.fn(async (p) => void prompts.push(p)),
      checkPassword: vi.fn(async (_c: string, pw: string) =>
        pw === 'torvelin123' ? { mensaje: 'ok' } : { mensaje: 'error', errores: { errorPassword: 'Contraseña incorrecta' } },
      ),
    });
    await ctrl.newPinBySecure();
    expect(await prompts[0]?.next('mala')).toBe(false);
    expect(deps.alert).toHaveBeenCalledWith('Error', 'Contraseña incorrecta');
    // The wrong password must not lead to the PIN prompt. The second entry appears once the right
    // password has been given.
    expect(prompts).toHaveLength(1);
    expect(await prompts[0]?.next('torvelin123')).toBe(true);
    // '123' is the codigoApp of the stored record, passed along with the typed password.
    expect(deps.checkPassword).toHaveBeenLastCalledWith('123', 'torvelin123');
    expect(await prompts[1]?.next('12a4')).toBe(false);
    expect(deps.alert).toHaveBeenLastCalledWith('Error', 'Introduzca cuatro números. ');
    expect(session.current().profile?.pin).toBe('0427');
    expect(await prompts[1]?.next('0815')).toBe(true);
    expect(session.current().profile).toMatchObject({ pin: '0815', level: 1, email: 'gerente@barpepe.es' });
  });

  it('sign-out asks first', async () => {
    const no = settings({ dialogs: { ok: vi.fn(), auto: vi.fn(), yesNo: vi.fn(async () => false) } });
    await no.ctrl.logOut();
    expect(no.deps.signOut).not.toHaveBeenCalled();
    const yes = settings();
    await yes.ctrl.logOut();
    expect(yes.deps.dialogs.yesNo).toHaveBeenCalledWith('Cerrar sesión', '¿ Quieres cerrar la sesión y salir?', 'Cancelar', 'Sí, salir');
    expect(yes.deps.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('photo fitting', () => {
  // The smaller of the two ratios decides. For 4000 by 3000 within 1654 by 2339 that is 1654/4000
  // = 0.4135, so the height is 1240.5, rounded to 1241. A picture that already fits, such as 800
  // by 600, is not enlarged.
  it.each([
    [3308, 4678, 1654, 2339, 1654, 2339],
    [4000, 3000, 1654, 2339, 1654, 1241],
    [800, 600, 1654, 2339, 800, 600],
    [5000, 5000, 1654, 1654, 1654, 1654],
  ])('%ix%i within %ix%i is %ix%i', (w, h, mw, mh, ew, eh) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
  it('quality 50 of 100 is 0.5 for the encoder', () => {
    expect(encoderQuality(50)).toBe(0.5);
    // Values above 100 are capped at 1.
    expect(encoderQuality(150)).toBe(1);
  });
});
