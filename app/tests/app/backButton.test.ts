import { describe, expect, it } from 'vitest';
import { backAction } from '@/app/backButton';

describe('back button', () => {
  it.each([
    ['/menucust/resources/home', { back: '/menucust/resources/lista', position: 5 }, 'exit'],
    ['/groommenu/home', { back: '/groommenu/pedidos', position: 5 }, 'exit'],
    ['/tabsupp/newhome', { back: '/tabsupp/agenda', position: 5 }, 'exit'],
    ['/menubuyer/elegirlista', { back: '/menubuyer/lista', position: 5 }, 'exit'],
    ['/menudeal/pedidos/activos', { back: '/menudeal/pedidos/hoy', position: 5 }, 'exit'],
    ['/welcome', { back: null, position: 0 }, 'exit'],
    ['/tabsupp/agenda', { back: '/splash', position: 5 }, 'exit'],
    ['/tabsupp/agenda', { back: null, position: 5 }, 'exit'],
    ['/tabsupp/agenda', { back: '/tabsupp/newhome', position: 2 }, 'exit'],
    ['/tabsupp/agenda', { back: '/tabsupp/newhome', position: 3 }, 'back'],
    ['/welcome-back', { back: '/welcome', position: 3 }, 'back'],
    ['/menudeal/pedidos/12', { back: '/menudeal/pedidos/activos', position: 4 }, 'back'],
  ])('on %s with %j it will %s (history floor 2)', (path, state, action) => {
    expect(backAction(path, state, 2)).toBe(action);
  });
});
