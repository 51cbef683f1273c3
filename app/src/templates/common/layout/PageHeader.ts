import { defineComponent, h, type PropType } from 'vue';
import { IonHeader, IonToolbar, IonTitle, IonButtons, IonButton } from '@ionic/vue';
import { closeOutline, menuOutline } from 'ionicons/icons';
import { useParentOps } from '@/app/helpers';
import { absolute } from '@/controllers/shared/rolePaths';
import { useBackClick } from '@/templates/common/plainFields';

/**
 * The toolbar of a screen or a sheet: the side-menu button, a back button or
 * a sheet's close button, the title, and the screen's own buttons (slot "end"; slot "start" adds to the left side,
 * as the home's logo). Written as a render function: the template form would
 * bring Vue's slot helper into the first load.
 */
function iconButton(label: string, test: string, icon: string, onClick: () => unknown) {
  return h(IonButton, { 'aria-label': label, 'data-test': test, onClick }, () => h('ion-icon', { slot: 'icon-only', icon, 'aria-hidden': 'true' }));
}

export default defineComponent({
  name: 'PageHeader',
  props: {
    title: { type: String, default: '' },
    nav: { type: String as PropType<'menu' | 'back' | 'close' | 'none'>, default: 'menu' },
    /** Where the back button leads when there is no history. */
    backTo: { type: String, default: '' },
    /** '' for a sheet's plain toolbar. */
    color: { type: String, default: 'primary' },
    /** The close button's data-test name. */
    closeTest: { type: String, default: 'sheet-close' },
  },
  emits: ['close'],
  setup(props, { slots, emit }) {
    const parent = useParentOps<{ toggleLeft: () => Promise<void> }>();
    const back = useBackClick();
    return () =>
      h(IonHeader, null, () =>
        h(IonToolbar, { color: props.color || undefined }, () => [
          h(IonButtons, { slot: 'start' }, () => [
            props.nav === 'none'
              ? null
              : props.nav === 'back'
              ? h('ion-back-button', { 'default-href': props.backTo ? absolute(props.backTo) : undefined, text: '', 'aria-label': 'Volver', onClick: back })
              : props.nav === 'menu'
                ? iconButton('Abrir menú', 'menu-button', menuOutline, () => parent?.toggleLeft())
                : iconButton('Cerrar', props.closeTest, closeOutline, () => emit('close')),
            slots.start?.(),
          ]),
          props.title ? h(IonTitle, { 'data-test': 'page-title' }, () => props.title) : null,
          h(IonButtons, { slot: 'end' }, () => slots.end?.()),
        ]),
      );
  },
});
