// The side menu's and toolbar's logic. A screen calls it first in its setup, so the stored
// visitor is on the root scope before the screen's own set-up changes it.
import { computed } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { visibleMenuItems, type MenuItem } from '@app/helpers/menu-items';
import { useRootScope } from '@app/services/injection';
import { readStoredUser } from '@app/services/user-storage';

export function useMenu() {
  const root = useRootScope();
  const route = useRoute();
  const router = useRouter();
  root.state.user = readStoredUser();

  const items = computed(() => visibleMenuItems(root.state.user !== null));

  function toggleLeft(): void {
    root.state.drawerOpen = !root.state.drawerOpen;
  }

  function setOpen(open: boolean): void {
    root.state.drawerOpen = open;
  }

  function choose(item: MenuItem): void {
    if (item.op === 'doodle' && route.path === '/qzform') root.emit('clear-container');
    root.state.drawerOpen = false;
    if (route.path !== item.route) void router.push(item.route);
  }

  return {
    items,
    choose,
    toggleLeft,
    setOpen,
    onSwipeLeft: toggleLeft,
    showWaiting: () => void router.push('/waiting'),
    isOpen: computed({
      get: () => root.state.drawerOpen,
      set: (open: boolean) => {
        root.state.drawerOpen = open;
      },
    }),
  };
}

export type Menu = ReturnType<typeof useMenu>;
