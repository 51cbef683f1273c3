import { reactive } from 'vue';
import type { SessionBusiness, SessionRecord, UserStorage } from '@/types/session';
import type { OverlayPort } from '@/controllers/shared/ports';
import {
  NO_FEATURES, applyForm, decodeDigits, encodeDigits, formFrom, profileErrors, withoutPin,
  type ProfileField, type ProfileForm,
} from './profileRules';

export type PhotoSource = 'camera' | 'gallery';

/** The sheets of the profile road, opened and closed by name. */
export interface ProfileSheets {
  open(name: 'profile' | 'features' | 'userPhotoGuide' | 'userPhoto'): Promise<void>;
  /** Closes the top sheet. */
  close(): Promise<void>;
}

export interface ProfileDeps {
  session: {
    load(): SessionRecord;
    save(record: SessionRecord): void;
    saveUserStorage(data: UserStorage): void;
  };
  saveChanges(record: SessionRecord): Promise<void>;
  savePhoto(dataUrl: string): Promise<{ image?: unknown }>;
  takePhoto(source: PhotoSource): Promise<string | null>;
  /** Hands a captured photo to the shared slots, as every capture does. */
  captured(dataUrl: string): void;
  overlays: Pick<OverlayPort, 'show' | 'hide'>;
  alert(title: string, text: string): Promise<void>;
  notice(title: string, trustedHtml: string, ms: number): Promise<void>;
  wait(ms: number): Promise<void>;
  sheets: ProfileSheets;
}

const SAVE_FAILED = 'Compruebe los datos introducidos e inténtelo más tarde. ';
const PHOTO_FAILED = 'No se ha podido enviar la foto, inténtelo más tarde.';

/**
 * The profile form of one visit of the settings screen: what is typed stays here between showings, and a
 * save copies only the form's own fields into the record as stored at that moment.
 */
export function PerfilRestoCtrl(deps: ProfileDeps) {
  const record = deps.session.load();
  const state = reactive({
    form: formFrom(record) as ProfileForm,
    errors: {} as Partial<Record<ProfileField, string>>,
    /** The venue as the form shows its picture. */
    business: { ...(record.business ?? {}) } as SessionBusiness,
    saving: false,
    /** The preview's picture, and whether its "ENVIAR" may still send it. */
    preview: { image: '', armed: false },
  });

  /** Marks the fields that break their rule; true when there are none. */
  function check(): boolean {
    state.errors = profileErrors(state.form);
    return Object.keys(state.errors).length === 0;
  }

  async function save(): Promise<void> {
    if (state.saving || !check()) return;
    const next = applyForm(deps.session.load(), state.form);
    deps.session.save(next);
    const { pin: _pin, ...storage } = next.profile ?? {};
    deps.session.saveUserStorage(storage);
    state.saving = true;
    try {
      await deps.saveChanges(withoutPin(next));
    } catch {
      state.saving = false;
      await deps.alert('Error', SAVE_FAILED);
      return;
    }
    state.saving = false;
    await deps.wait(200);
    await deps.sheets.close();
    await deps.notice('', '<h2>Datos guardados</h2>', 1300);
  }

  // Features: the sheet edits a copy of the digits; "GUARDAR" writes them back as a whole number.
  const featureDigits = (): number[] => decodeDigits(state.form.filters, NO_FEATURES);

  async function guardarFilters(digits: readonly number[]): Promise<void> {
    state.form.filters = Number(encodeDigits(digits));
    await deps.sheets.close();
  }

  async function capture(source: PhotoSource): Promise<void> {
    await deps.sheets.close();
    let photo: string | null;
    try {
      photo = await deps.takePhoto(source);
    } catch (err) {
      console.error('photo capture failed', err);
      return;
    }
    if (photo === null) return;
    deps.captured(photo);
    state.preview.image = photo;
    state.preview.armed = true;
    await deps.sheets.open('userPhoto');
  }

  async function savePictureUser(): Promise<void> {
    if (!state.preview.armed) return;
    state.preview.armed = false;
    await deps.overlays.show('Enviando foto de usuario...');
    let image: unknown;
    try {
      image = (await deps.savePhoto(state.preview.image)).image;
      if (typeof image !== 'string' || image === '') throw new Error('the upload answer names no picture');
    } catch (err) {
      console.error(err);
      // The picture stays in the preview for another try.
      state.preview.armed = true;
      await deps.overlays.hide();
      await deps.alert('Error', PHOTO_FAILED);
      return;
    }
    const stored = deps.session.load();
    deps.session.save({ ...stored, business: { ...stored.business, imagen: image } });
    state.business = { ...state.business, imagen: image };
    await deps.wait(800);
    state.preview.image = '';
    await deps.overlays.hide();
    await deps.sheets.close();
  }

  return {
    state,
    open: () => deps.sheets.open('profile'),
    check,
    save,
    close: () => deps.sheets.close(),
    popFilters: () => deps.sheets.open('features'),
    featureDigits,
    guardarFilters,
    newPhotoUser: () => deps.sheets.open('userPhotoGuide'),
    startPhotoUser: () => capture('camera'),
    albumPhotoUser: () => capture('gallery'),
    savePictureUser,
    closeHowTo: () => deps.sheets.close(),
  };
}

export type PerfilResto = ReturnType<typeof PerfilRestoCtrl>;
