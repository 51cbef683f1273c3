import type { Dish } from '@torvelin/contract';
import { alerts } from '@/app/overlays';
import { openNamedSheet } from '@/controllers/shared/sheets';
import type { FormValues, FormVerdict } from './forms';
import type { CustSheetName } from '../custSheets';

const openNamed = <T>(name: CustSheetName, props?: Record<string, unknown>) => openNamedSheet<T>(name, props);

// The sheets and pop-ups of the menu screens, behind one port so that controller tests hand in fakes.

export interface FormSheetProps {
  heading: string;
  fields: { key: string; label: string }[];
  values: FormValues;
  check: (values: FormValues) => FormVerdict;
  example?: boolean;
}

export type PickResult = { pick: number | string } | { create: true };

export interface MenuUiPort {
  /** Resolves with the checked values, or undefined when the sheet was closed without saving. */
  form(props: FormSheetProps): Promise<FormValues | undefined>;
  days(name: string, digits: number[]): Promise<number[] | undefined>;
  pickDish(dishes: Dish[]): Promise<PickResult | undefined>;
  /** The dish photo guide: the capture chosen, or undefined for "Cancelar". */
  photoGuide(): Promise<'camera' | 'gallery' | undefined>;
  /** The picture before it is sent: true for "ENVIAR". */
  previewPhoto(image: string): Promise<boolean>;
  /** An action sheet: resolves with the chosen button's text (undefined for "Cancelar"). */
  choose(title: string, buttons: { text: string; destructive?: boolean }[]): Promise<string | undefined>;
  /** A pop-up with one text field starting at `value`; undefined for "Cancelar". */
  askText(title: string, value: string): Promise<string | undefined>;
}

async function choose(title: string, buttons: { text: string; destructive?: boolean }[]): Promise<string | undefined> {
  const ctl = await alerts();
  let picked: string | undefined;
  const alert = await ctl.create({
    header: title,
    cssClass: 'action-alert',
    buttons: [
      ...buttons.map((b) => ({ text: b.text, cssClass: b.destructive ? 'alert-danger' : '', handler: () => void (picked = b.text) })),
      { text: 'Cancelar', role: 'cancel' },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return picked;
}

async function askText(title: string, value: string): Promise<string | undefined> {
  const ctl = await alerts();
  let typed: string | undefined;
  const alert = await ctl.create({
    header: title,
    inputs: [{ name: 'name', type: 'text', value, attributes: { 'data-test': 'ask-text' } }],
    buttons: [
      { text: 'Cancelar', role: 'cancel' },
      { text: 'Guardar', cssClass: 'alert-strong', handler: (v: { name?: string }) => void (typed = v.name ?? '') },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return typed;
}

export const menuUi: MenuUiPort = {
  form: (props) => openNamed<FormValues>('menuForm', { ...props }),
  days: (name, digits) => openNamed<number[]>('menuDays', { name, digits }),
  pickDish: (dishes) => openNamed<PickResult>('dishPicker', { dishes }),
  photoGuide: () => openNamed<'camera' | 'gallery'>('dishPhotoGuide'),
  previewPhoto: async (image) => (await openNamed<boolean>('dishPhoto', { image })) === true,
  choose,
  askText,
};
