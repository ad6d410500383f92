// The group feed's album covers on the phone: copied into the pictures folder by the file
// factory, unless the user spares mobile data and the phone is on a mobile network.
import type { SessionStore } from '../../../app/sessionStore';
import type { FileFactory } from '../../../media/fileFactory';
import { savingData } from '../../../media/lowData';
import type { NetworkPort } from '../../../platform/network';
import type { CoverCopies } from './feedContext';

export function createFeedCovers(
  factory: Pick<FileFactory, 'copyCover' | 'displayAddress'>,
  { session, network, imageBaseUrl }: { session: Pick<SessionStore, 'get'>; network: Pick<NetworkPort, 'connectionType'>; imageBaseUrl: string },
): CoverCopies {
  return {
    async localCover(coverName) {
      if (savingData(session, network)) return undefined;
      return factory.displayAddress(await factory.copyCover(coverName, imageBaseUrl));
    },
  };
}
