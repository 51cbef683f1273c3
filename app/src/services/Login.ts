import type {
  AccountData,
  CompanyForm,
  DemoRequest,
  InvitationRequest,
  JoinStatus,
  ResultEnvelope,
  SignInForm,
  SignUpDraft,
  SignUpForm,
  UserRequestLookup,
  ValidityAnswer,
} from '@torvelin/contract';
import { store } from '@/platform/store';
import { appCode, base64Get, jsonPost, latin1Base64, plainGet } from './request';
import { load, save, loadUserStorage, saveUserStorage, localCustomer, localSupplier } from './sessionStore';

// The sign-in family: every request is a Base64Get under "login" answered
// with an envelope, except the validity check, whose answer is a plain
// record. Each operation resolves with the answer and rejects with a
// RequestFailure when the request fails (or cannot be encoded, in which case
// nothing is sent).

// From the one module rather than the whole contract: this service is in the first load, and the
// contract's index would bring every shared module there with it.
export { VERDICT } from '@torvelin/contract/account';
export type {
  Errores,
  ResultEnvelope,
  AccountData,
  JoinStatus,
  UserRequestLookup,
  ValidityAnswer,
  SignInForm,
  SignUpForm,
  CompanyForm,
  SignUpDraft,
  InvitationRequest,
  DemoRequest,
} from '@torvelin/contract';

function envelope<D>(answer: unknown): ResultEnvelope<D> {
  const a = (answer !== null && typeof answer === 'object' ? answer : {}) as Partial<ResultEnvelope<D>>;
  return {
    mensaje: typeof a.mensaje === 'string' ? a.mensaje : '',
    data: a.data,
    errores: a.errores && typeof a.errores === 'object' ? a.errores : undefined,
  };
}

async function ask<D>(path: string, query: Record<string, string | object>): Promise<ResultEnvelope<D>> {
  return envelope<D>(await base64Get<unknown>(path, query));
}

function idText(id: number | string | undefined | null): string {
  return id === undefined || id === null ? '' : String(id);
}

export const Login = {
  load,
  save,
  loadUserStorage,
  saveUserStorage,
  localCustomer,
  localSupplier,

  loginAccount(form: SignInForm): Promise<ResultEnvelope<AccountData>> {
    return ask('login', { login: form });
  },
  createFastOne(form: SignUpForm): Promise<ResultEnvelope<never>> {
    return ask('login/createFastOne', { user: form });
  },
  createCompanyFast(draft: SignUpDraft): Promise<ResultEnvelope<AccountData>> {
    return ask('login/createCompanyFast', { user: draft });
  },
  createCompany(form: CompanyForm, companyId: number | string): Promise<ResultEnvelope<AccountData>> {
    return ask('login/createCompany', { user: form, uuid: idText(companyId) });
  },
  requestTo(request: InvitationRequest, companyId: number | string): Promise<ResultEnvelope<JoinStatus>> {
    return ask('login/requestTo', { request, uuid: idText(companyId) });
  },
  aceptarInvitacion(companyId: number | string, name: string, email: string): Promise<ResultEnvelope<AccountData>> {
    return ask('login/aceptarInvitacion', { uuid: idText(companyId), name, email });
  },
  cancelarInvitacion(companyId: number | string): Promise<ResultEnvelope<never>> {
    return ask('login/cancelarInvitacion', { uuid: idText(companyId) });
  },
  guardarNombre(companyId: number | string, name: string): Promise<ResultEnvelope<never>> {
    return ask('login/guardarNombre', { uuid: idText(companyId), name });
  },
  emailInUserRequest(email: string): Promise<ResultEnvelope<UserRequestLookup>> {
    return ask('login/emailInUserRequest', { email });
  },
  solicitudPendiente(email: string): Promise<ResultEnvelope<AccountData>> {
    return ask('login/solicitudPendiente', { email });
  },
  demo(request: DemoRequest): Promise<ResultEnvelope<AccountData>> {
    return ask('login/demo', { email: request.email, dtype: request.dtype });
  },
  comprobarPassword(code: string, password: string): Promise<ResultEnvelope<never>> {
    return ask('login/comprobarPassword', { request: { code, password } });
  },

  /**
   * Sign-out on the server: the stored app code (sent as the X-App-Code header, the body carries
   * nothing) ends there. Without a stored code nothing is sent and it resolves at once.
   */
  async desconectar(): Promise<void> {
    if (appCode() === '') return;
    await jsonPost<unknown>('login/desconectar', {});
  },

  /**
   * The session check. Without a stored app code nothing is sent and it
   * resolves with undefined. `device` and `version` travel as plain texts,
   * the stored ones only when the device holds an app version.
   */
  async esValido(): Promise<ValidityAnswer | undefined> {
    const code = load().app?.codigoApp;
    if (code === undefined || code === null || code === '') return undefined;
    const version = store.get('version');
    const registered = version !== null;
    return plainGet<ValidityAnswer>('login/esValido', {
      code: latin1Base64(String(code)),
      device: registered ? store.get('device') ?? '' : '',
      version: registered ? version : '',
    });
  },
};
