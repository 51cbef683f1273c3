/*
 * Exercises the customer list and the customer card with fake services that record what they are
 * asked. The list fetches two groups of customers, sorts the rows of the chosen tab and writes
 * that tab back to the shared run object. Opening a row builds an address of kind and id, which
 * the card parses to fetch its record. The card's button then sets or clears the chosen customer
 * in a store, so it needs initDetail to have succeeded first.
 */
import { describe, expect, it } from 'vitest';
import { AgendaSuppCtrl, customerLink, ordersText, sortCustomers } from '@/controllers/Supplier/AgendaSuppCtrl';
import { ClienteDetailSuppCtrl, parseClienteId } from '@/controllers/Supplier/ClienteDetailSuppCtrl';
import { RequestFailure } from '@/services/request';
import type { ClientRecord } from '@/types/customers';

// The supplier's customers on fake answers: the tabs, the order of the rows, the card and its button.

describe('the customer list', () => {
  it('sorts by company name whatever the case, names missing last', () => {
    const rows: ClientRecord[] = [
      { id: 1, nameCompany: 'casa Lola' },
      { id: 2 },
      { id: 3, nameCompany: 'Bar Zoco' },
      { id: 4, nameCompany: 'bar alto' },
      { id: 5, nameCompany: 'Ábside' },
      { id: 6, nameCompany: 'Bar Beta' },
    ];
    // Accents and case must not count: by raw character codes "Ábside" would come after every name
    // here that begins with B, and "bar alto" after "Bar Zoco". The row without a name goes to the
    // end.
    expect(sortCustomers(rows).map((r) => r.id)).toEqual([5, 4, 6, 3, 1, 2]);
    // A map of rows is a list too.
    expect(sortCustomers({ a: { id: 9, nameCompany: 'b' }, b: { id: 8, nameCompany: 'A' } }).map((r) => r.id)).toEqual([8, 9]);
    expect(sortCustomers(undefined)).toEqual([]);
  });

  // A count of 0 and a missing one both give no text, only 1 takes the singular, and a count that
  // arrives as text is accepted.
  it.each([
    [0, null],
    [1, '1 pedido'],
    [12, '12 pedidos'],
    ['3', '3 pedidos'],
    [undefined, null],
  ])('says %s orders as %s', (n, text) => expect(ordersText(n)).toBe(text));

  it('opens a card at kind ":" id, each escaped', () => {
    expect(customerLink('tabsupp/cliente/', { id: 12, tipo: '1' })).toBe('tabsupp/cliente/1:12');
    // Escaping turns the slash and the colon inside the kind into %2F and %3A, so the one plain
    // colon left is the separator.
    expect(customerLink('tabsupp/cliente/', { id: 12, tipo: 'a/b:c' })).toBe('tabsupp/cliente/a%2Fb%3Ac:12');
    // The text is cut at its last colon, so a kind that contains colons itself still parses.
    expect(parseClienteId('a/b:c:12')).toEqual({ tipo: 'a/b:c', id: '12' });
    expect(parseClienteId('1:12')).toEqual({ tipo: '1', id: '12' });
    // Refused are an address without a colon, an empty id, an id that is not digits and one with
    // more text after the digits.
    for (const bad of ['12', '1:', '1:x', '1:12/3']) expect(parseClienteId(bad)).toBeNull();
  });

  // Takes loosely typed answers, so a test can return just the fields it needs or throw.
  function agenda(answer: () => Promise<unknown>, tipoCust: 0 | 1 = 1) {
    const run = { tipoCust, query: '' };
    const opened: string[] = [];
    const ctrl = AgendaSuppCtrl({
      traerClientes: answer as never,
      run,
      nav: { go: async (p) => void opened.push(p), replace: async () => undefined, exists: () => true },
      openForm: async () => undefined,
      customerPath: 'tabsupp/cliente/',
    });
    return { ctrl, run, opened };
  }

  it('shows "Todos" first, keeps the tab chosen for the run, and an empty text only for an empty tab', async () => {
    const { ctrl, run, opened } = agenda(async () => ({
      totalCartera: 0, totalTodos: 2, miCartera: [], todos: [{ id: 2, tipo: '1', nameCompany: 'Zeta', name: 'Zeta' }, { id: 1, tipo: '1', nameCompany: 'Alfa', name: 'Alfa' }],
    }));
    // Before the answer arrives the list is not called empty, although it has no rows yet.
    expect(ctrl.isEmpty()).toBe(false);
    await ctrl.init();
    expect(ctrl.state.tab).toBe(1);
    expect(ctrl.rows().map((r) => r.name)).toEqual(['Alfa', 'Zeta']);
    expect(ctrl.isEmpty()).toBe(false);
    ctrl.selectedTab(0);
    // Choosing a tab writes it back to run, which outlives the controller; the check at the end
    // builds a new one from it.
    expect(run.tipoCust).toBe(0);
    expect(ctrl.rows()).toEqual([]);
    expect(ctrl.isEmpty()).toBe(true);
    await ctrl.open({ id: 7, tipo: '1' });
    expect(opened).toEqual(['tabsupp/cliente/1:7']);
    // The next opening of the list shows the tab left last.
    expect(agenda(async () => ({}), run.tipoCust).ctrl.state.tab).toBe(0);
  });

  it('shows no empty text but a notice to try again when the list fails to load', async () => {
    const { ctrl } = agenda(async () => {
      throw new RequestFailure('http', 'Error', 500);
    });
    await ctrl.init();
    // The tab has no rows here either, but a failed load must not be shown as an empty customer
    // list.
    expect(ctrl.isEmpty()).toBe(false);
    expect(ctrl.state.failure).toBe('retry');
  });
});

describe("a customer's card", () => {
  // selected is the customer already chosen before the card opens, with kind '1' if there is one.
  // An Error passed as answer is thrown by the fetch.
  function card(selected: string | null, answer: ClientRecord | Error = { id: 12, tipo: '1', name: 'Casa Lola' }) {
    const store: { selectedClient: string | null; selectedClientTipo: string | null } = { selectedClient: selected, selectedClientTipo: selected === null ? null : '1' };
    const notices: string[] = [];
    const opened: string[] = [];
    const asked: [string, string][] = [];
    const ctrl = ClienteDetailSuppCtrl({
      clientes: {
        async traerCliente(id, tipo) {
          asked.push([String(id), tipo]);
          if (answer instanceof Error) throw answer;
          return answer;
        },
        selectedClient: () => store.selectedClient,
        selectClient(id, tipo) {
          store.selectedClient = String(id);
          store.selectedClientTipo = tipo;
        },
        // Clears the id alone and leaves the kind, which is the state the second card test
        // expects.
        unselectClient() {
          store.selectedClient = null;
        },
      },
      nav: { go: async (p) => void opened.push(p), replace: async () => undefined, exists: () => true },
      dialogs: { auto: async (title, text) => void notices.push(`${title}: ${text}`) },
      cartPath: 'tabsupp/carrito',
    });
    return { ctrl, store, notices, opened, asked };
  }

  it('does nothing until the card arrives, then starts the order for it and opens the cart', async () => {
    // Another customer, 5, is already chosen, so the first press must leave the store alone and
    // the later one must replace 5 with 12.
    const { ctrl, store, notices, opened, asked } = card('5');
    await ctrl.toggleProduct();
    // Without a loaded record there is no name to announce and no customer to choose.
    expect(notices).toEqual([]);
    await ctrl.initDetail('1:12');
    expect(asked).toEqual([['12', '1']]);
    expect(ctrl.state.selected).toBe(false);
    await ctrl.toggleProduct();
    expect(store).toEqual({ selectedClient: '12', selectedClientTipo: '1' });
    expect(notices).toEqual(['Cesta actualizada: El cliente Casa Lola ha sido añadido de la cesta']);
    expect(opened).toEqual(['tabsupp/carrito']);
  });

  it('knows the chosen customer by its id as text, and drops it leaving its kind', async () => {
    const { ctrl, store, notices, opened } = card('12');
    await ctrl.initDetail('1:12');
    // The store holds the text '12' and the record the number 12, so a strict comparison without
    // converting would miss the match.
    expect(ctrl.state.selected).toBe(true);
    await ctrl.toggleProduct();
    expect(store).toEqual({ selectedClient: null, selectedClientTipo: '1' });
    expect(ctrl.state.selected).toBe(false);
    expect(notices).toEqual(['Cesta actualizada: El cliente Casa Lola ha sido eliminado de la cesta']);
    // Dropping the customer stays on the card; only choosing one opens the cart.
    expect(opened).toEqual([]);
  });

  it('says a customer that is not found is not there, asking nothing for an address that names none', async () => {
    const refused = card(null, new RequestFailure('http', 'Cliente no encontrado', 404));
    await refused.ctrl.initDetail('1:1002');
    // A 404 is told apart from the 500 of the customer list: it gives "missing" and not "retry".
    expect(refused.ctrl.state.failure).toBe('missing');
    await refused.ctrl.toggleProduct();
    expect(refused.store.selectedClient).toBeNull();
    const bad = card(null);
    await bad.ctrl.initDetail('1002');
    // "1002" has no kind before it, so it cannot be parsed and the service is never called.
    expect(bad.asked).toEqual([]);
    expect(bad.ctrl.state.failure).toBe('missing');
  });
});
