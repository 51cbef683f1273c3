import { ref } from 'vue';

// The welcome screen: sign up, sign in, or try the demo.

export interface WelcomeDeps {
  go(path: string): Promise<void>;
}

export function WelcomeCtrl(deps: WelcomeDeps) {
  const demoOpen = ref(false);
  return {
    demoOpen,
    crear: () => deps.go('create-fastOne'),
    yaTienes: () => deps.go('welcome-back'),
    demo: () => {
      demoOpen.value = true;
    },
    closeDemo: () => {
      demoOpen.value = false;
    },
  };
}
