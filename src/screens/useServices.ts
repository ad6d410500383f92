// How a screen reaches the app's services, built once by the composition root.
import { inject } from 'vue';
import { SERVICES, type TavrinServices } from '../app/root';

export function useServices(): TavrinServices {
  const services = inject(SERVICES);
  if (!services) throw new Error('the app was not built by its composition root');
  return services;
}
