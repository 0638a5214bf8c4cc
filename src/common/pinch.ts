import { onBeforeUnmount, onMounted, ref } from 'vue';

/**
 * Tells a page's own swipes from the browser's pinch zoom. A touch that ever has two fingers on
 * the screen is a pinch, never a swipe; and while the page is zoomed in, a one-finger drag pans
 * the enlarged view (the view lets the browser pan either way then) instead of changing question.
 */
export function usePinchZoom() {
  const zoomed = ref(false);
  let pinching = false;
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  const measure = () => {
    zoomed.value = !!viewport && viewport.scale > 1.01;
  };
  onMounted(() => {
    measure();
    viewport?.addEventListener('resize', measure);
  });
  onBeforeUnmount(() => viewport?.removeEventListener('resize', measure));
  return {
    zoomed,
    /** At a touch start: may this touch become a swipe? */
    starts(e: TouchEvent): boolean {
      // one finger down and no other: a fresh touch, whatever the last one was
      pinching = e.touches.length > 1;
      return !pinching && !zoomed.value;
    },
    /** At a touch end: does this end a swipe (and not a pinch, or a pan of the zoomed view)? */
    ends(e: TouchEvent): boolean {
      const pinched = pinching;
      if (e.touches.length === 0) pinching = false;
      return !pinched && !zoomed.value;
    },
  };
}
