// Album pictures for this visit only, until the phone's picture folder is wired here:
// a download is fetched with its progress and shown from memory; nothing is written
// to the phone, so no picture is found there on a later visit.
import type { NetworkPort } from '../../../platform/network';
import type { AlbumFiles, AlbumPicture } from './AlbumPhotosCtrl';

export interface VisitAlbumFiles extends AlbumFiles {
  /** Lets go of the pictures fetched during the visit. */
  release(): void;
}

export function createVisitAlbumFiles(network: Pick<NetworkPort, 'offline'>, noInternetMessage: () => void): VisitAlbumFiles {
  const addresses: string[] = [];
  const recordOf = (pictures: AlbumPicture[], id: number) => pictures.find((candidate) => candidate.id === id);
  return {
    async downloadImage(picture, index, baseAddress, pictures, localPaths) {
      picture.tapped = true;
      if (network.offline()) return noInternetMessage();
      try {
        const reply = await fetch(baseAddress + picture.name);
        if (!reply.ok || !reply.body) throw new Error(`download failed: ${reply.status}`);
        const total = Number(reply.headers.get('Content-Length')) || 0;
        const parts: Uint8Array<ArrayBuffer>[] = [];
        let loaded = 0;
        const reader = reply.body.getReader();
        for (let step = await reader.read(); !step.done; step = await reader.read()) {
          parts.push(step.value);
          loaded += step.value.length;
          const record = recordOf(pictures, picture.id);
          if (record && total > 0) record.progress = Math.round((loaded / total) * 100);
        }
        const address = URL.createObjectURL(new Blob(parts, { type: reply.headers.get('Content-Type') ?? 'image/jpeg' }));
        addresses.push(address);
        const record = recordOf(pictures, picture.id);
        if (record) record.local_path = address;
        localPaths[index] = address;
      } catch (error) {
        console.log('picture download failed', error);
      }
    },
    findLocalPicture: async () => undefined,
    displayAddress: (path) => path,
    release() {
      for (const address of addresses.splice(0)) URL.revokeObjectURL(address);
    },
  };
}
