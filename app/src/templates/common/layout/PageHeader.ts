import { defineComponent, h, type PropType } from 'vue';
import { IonHeader, IonToolbar, IonTitle, IonButtons, IonButton } from '@ionic/vue';
import { menuOutline } from 'ionicons/icons';
import { useParentOps } from '@/app/helpers';
import { absolute } from '@/controllers/shared/rolePaths';
import { useBackClick } from '@/templates/common/plainFields';

/**
 * The toolbar of a screen: the side-menu button or a back button, the title,
 * and the screen's own buttons (slot "end"; slot "start" adds to the left side,
 * as the home's logo). Written as a render function: the template form would
 * bring Vue's slot helper into the first load.
 */
export default defineComponent({
  name: 'PageHeader',
  props: {
    title: { type: String, default: '' },
    nav: { type: String as PropType<'menu' | 'back'>, default: 'menu' },
    /** Where the back button leads when there is no history. */
    backTo: { type: String, default: '' },
    color: { type: String, default: 'primary' },
  },
  setup(props, { slots }) {
    const parent = useParentOps<{ toggleLeft: () => Promise<void> }>();
    const back = useBackClick();
    return () =>
      h(IonHeader, null, () =>
        h(IonToolbar, { color: props.color }, () => [
          h(IonButtons, { slot: 'start' }, () => [
            props.nav === 'menu'
              ? h(IonButton, { 'aria-label': 'Menú', 'data-test': 'menu-button', onClick: () => parent?.toggleLeft() }, () =>
                  h('ion-icon', { slot: 'icon-only', icon: menuOutline }),
                )
              : h('ion-back-button', { 'default-href': props.backTo ? absolute(props.backTo) : undefined, text: '', onClick: back }),
            slots.start?.(),
          ]),
          props.title ? h(IonTitle, { 'data-test': 'page-title' }, () => props.title) : null,
          h(IonButtons, { slot: 'end' }, () => slots.end?.()),
        ]),
      );
  },
});
