// `v-lazy-source="address"` on an image: the address is given to the image only once it
// comes near the screen, so an album of hundreds fetches and decodes only what is seen.
import type { Directive } from 'vue';

/** How far outside the screen an image starts loading, so a slow scroll meets it ready. */
const AHEAD = '60px 0px';

const wanted = new WeakMap<HTMLImageElement, string>();
const observers = new WeakMap<Document, IntersectionObserver>();

function observerOf(doc: Document): IntersectionObserver {
  let observer = observers.get(doc);
  if (!observer) {
    const created = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const img = entry.target as HTMLImageElement;
          created.unobserve(img);
          const address = wanted.get(img);
          if (address) img.src = address;
        }
      },
      { rootMargin: AHEAD },
    );
    observers.set(doc, created);
    observer = created;
  }
  return observer;
}

export const vLazySource: Directive<HTMLImageElement, string> = {
  mounted(img, binding) {
    wanted.set(img, binding.value);
    observerOf(img.ownerDocument).observe(img);
  },
  updated(img, binding) {
    if (binding.value === binding.oldValue) return;
    wanted.set(img, binding.value);
    // Shown already: the new picture (the phone's copy after a download) replaces it at once.
    if (img.hasAttribute('src')) img.src = binding.value;
  },
  beforeUnmount(img) {
    observers.get(img.ownerDocument)?.unobserve(img);
    wanted.delete(img);
  },
};
