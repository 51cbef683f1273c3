import { computed } from 'vue';
import { toNumber } from '@/format';
import type { LineReadiness, OrderLine } from '@/types/order';
import type { IncidentChoice } from './PedidosGroomCtrl';

// The incident sheet of one order line. It works on the line itself, so a choice shows on the checklist
// behind it at once; closing it without sending puts the line's mark back as it was.

export const LINE_INCIDENTS: readonly { ready: LineReadiness; text: string }[] = [
  { ready: 2, text: 'Faltan unidades' },
  { ready: 3, text: 'Otros' },
];

export function ModificarProductGroomModal(line: OrderLine, close: (choice?: IncidentChoice) => unknown) {
  const opening = (line.ready ?? 0) as LineReadiness;
  const flagged = computed(() => toNumber(line.ready) >= 2);

  function choose(ready: LineReadiness): void {
    line.ready = ready;
    line.readyB = false;
  }

  /** "ENVIAR" with the chosen incident, "Quitar incidencia" with 0. */
  function changeReadyModal(ready: LineReadiness): void {
    line.ready = ready;
    line.readyB = ready === 1;
    void close({ ready });
  }

  function cancelar(): void {
    line.ready = opening;
    line.readyB = opening === 1;
    void close();
  }

  return { line, flagged, choose, changeReadyModal, cancelar };
}
