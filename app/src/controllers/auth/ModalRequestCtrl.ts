import { computed, reactive, ref } from 'vue';
import { VERDICT, type AccountData, type DemoRequest, type ResultEnvelope } from '@/services/Login';
import type { SessionRecord } from '@/types/session';
import { buildSessionRecord, PIN_PATH } from './sessionRecord';

// The demo sheet of the welcome screen: a role and an e-mail open a session
// on one of the two demo businesses. It lives as long as its welcome screen,
// so closing and reopening it keeps what was typed.

export const DEMO_EMAIL_RULE = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,4}$/;

export interface DemoDeps {
  demo(request: DemoRequest): Promise<ResultEnvelope<AccountData>>;
  save(record: SessionRecord): void;
  open(path: string): Promise<void>;
  close(): void;
  cannotTravel(text: string): boolean;
  travelMessage: string;
}

export function ModalRequestCtrl(deps: DemoDeps) {
  const form = reactive<DemoRequest>({ email: '', dtype: 'Customer' });
  const pressed = ref(false);
  const sending = ref(false);

  const emailError = computed(() => {
    if (!pressed.value) return '';
    if (form.email === '') return 'El mail obligatorio.';
    if (!DEMO_EMAIL_RULE.test(form.email)) return 'El email incorrecto.';
    return '';
  });
  // A character that cannot travel is told at once, under the field: the rule alone would only disable HECHO.
  const travelError = computed(() => (deps.cannotTravel(form.email) ? deps.travelMessage : ''));
  const canSend = computed(() => form.email !== '' && DEMO_EMAIL_RULE.test(form.email) && !sending.value);

  async function gotoDemo(): Promise<void> {
    pressed.value = true;
    // The rule admits only characters that can travel; checked again for safety.
    if (!canSend.value || deps.cannotTravel(form.email)) return;
    sending.value = true;
    try {
      const answer = await deps.demo({ email: form.email, dtype: form.dtype });
      if (answer.mensaje !== VERDICT.ok || !answer.data) return;
      deps.save(buildSessionRecord('demo', answer.data, form.email));
      await deps.open(PIN_PATH);
      deps.close();
    } catch {
      // No answer: the sheet stays open as it was and HECHO can be pressed again.
    } finally {
      sending.value = false;
    }
  }

  return { form, pressed, emailError, travelError, canSend, gotoDemo, close: () => deps.close() };
}
