import { reactive } from 'vue';
import { settings } from '@/app/settings';
import { onSignOut } from '@/app/signout';
import { Clientes } from '@/services/Clientes';
import { dialogs as shellDialogs, type DialogPort } from '@/controllers/shared/ports';
import type { ClientRecord, OlderClientList } from '@/types/customers';

/** The new customer's fields, in the form's order, with their placeholders. */
export const NEW_CUSTOMER_FIELDS = [
  { key: 'nameCompany', placeholder: 'Nombre comercial' },
  { key: 'CIF', placeholder: 'Número de CIF' },
  { key: 'email', placeholder: 'E-mail' },
  { key: 'phone', placeholder: 'Teléfono' },
  { key: 'address', placeholder: 'Dirección' },
  { key: 'contact', placeholder: 'Persona de contacto' },
  { key: 'razon', placeholder: 'Razón social' },
] as const;

type FieldKey = (typeof NEW_CUSTOMER_FIELDS)[number]['key'];

export interface AddCustomerSuppDeps {
  dialogs: Pick<DialogPort, 'ok'>;
  close(): Promise<unknown>;
  contactEmail: string;
  /** The older customer list, kept on the device. */
  clientesAll(): Promise<{ ok: boolean; list: OlderClientList | null }>;
}

// The older list this run handed out belongs to the account signed in.
onSignOut(() => Clientes.forgetOlder());

const empty = (): Record<FieldKey, string> => Object.fromEntries(NEW_CUSTOMER_FIELDS.map((f) => [f.key, ''])) as Record<FieldKey, string>;

/**
 * The new-customer form. Customers cannot be added from the app yet: "GUARDAR" sends nothing and says so
 * (with where to ask instead), and what was typed stays until the form is closed.
 */
export function AddCustomerSuppCtrl(partial: Partial<AddCustomerSuppDeps> & Pick<AddCustomerSuppDeps, 'close'>) {
  const d: AddCustomerSuppDeps = { dialogs: shellDialogs, contactEmail: settings.contactEmail, clientesAll: () => Clientes.all(), ...partial };
  const form = reactive(empty());
  // The older list, loaded when the form is built: kept, shown nowhere; a failure is only logged.
  const older = { myCustomers: null as ClientRecord[] | Record<string, ClientRecord> | null, count: 0 };
  const loaded = d.clientesAll().then(
    ({ ok, list }) => {
      if (!ok) console.error('the older customer list could not be loaded');
      const mine = list?.myCustomers ?? null;
      older.myCustomers = mine;
      older.count = mine === null ? 0 : Object.keys(mine).length;
    },
    (err: unknown) => console.error(err),
  );

  function save(): Promise<void> {
    return d.dialogs.ok(
      'Nuevo cliente',
      `Por ahora no podemos dar de alta clientes desde la app. Escríbenos a ${d.contactEmail} y lo haremos por ti.`,
    );
  }

  async function close(): Promise<void> {
    Object.assign(form, empty());
    await d.close();
  }

  return { form, save, close, older, loaded };
}
