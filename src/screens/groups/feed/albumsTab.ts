// The feed's Pictures tab: the group's albums from the local table, newest first, each
// with its cover.
import { watermarkKey } from '../../../app/tables';
import type { AlbumRecord } from '../../../services/albumFactory';
import { newestFirst, type FeedContext } from './feedContext';

/** The fields the rows show; nothing else of an album is read. */
export const ALBUM_FIELDS = ['id', 'cover_name', 'name', 'image_count', 'created_at'];
/** Served from the app's own folder, beside the page. */
export const ALBUM_PLACEHOLDER = 'img/album_default.png';

export type FeedAlbum = Pick<AlbumRecord, 'id' | 'cover_name' | 'name' | 'image_count' | 'created_at'>;

export class AlbumsTab {
  albums: FeedAlbum[] = [];
  albumLoaded: boolean | undefined = undefined;
  albumSynced: boolean | undefined = undefined;
  /** Cover name → the address of the phone's copy, once there is one. */
  localCovers: Record<string, string> = {};

  constructor(
    private readonly ctx: FeedContext,
    private readonly baseUrl: string,
  ) {}

  /** Loads the albums; each cover is copied to the phone on its own, and shown from the address until then. */
  async loadAlbums(): Promise<void> {
    const { albumFactory, session, util, covers } = this.ctx.deps;
    this.albums = newestFirst(await albumFactory.getAlbumsByGroupId(this.ctx.groupId, ALBUM_FIELDS));
    this.albumLoaded = true;
    for (const { cover_name: name } of this.albums) {
      if (!name || !covers || this.localCovers[name]) continue;
      void covers.localCover(name).then((address) => {
        if (address) this.localCovers[name] = address;
      });
    }
    this.ctx.endRefresh();
    if (session.get(watermarkKey('ALBUMS'))) this.albumSynced = true;
    else util.showToast(this.ctx.deps.texts.t('albums.tab.syncing'));
  }

  /** The tab chosen: loads and syncs while nothing is loaded yet. */
  async tabGallery(): Promise<void> {
    if (!this.ctx.entered() || this.albums.length > 0) return;
    await this.loadAlbums();
    void this.ctx.deps.albumFactory.sync();
  }

  onSynced(): Promise<void> {
    this.albumSynced = true;
    return this.loadAlbums();
  }

  coverOf(album: FeedAlbum): string {
    if (!album.cover_name) return ALBUM_PLACEHOLDER;
    return this.localCovers[album.cover_name] ?? `${this.baseUrl}medium_${album.cover_name}`;
  }

  countLabel(album: FeedAlbum): string {
    return this.ctx.deps.texts.t('albums.tab.count', { count: Number(album.image_count) || 0 });
  }

  openAlbum(album: FeedAlbum): void {
    void this.ctx.deps.router.push({ name: 'tavrin.album-photos', params: { id: album.id } });
  }

  showSpinner(): boolean {
    return (this.albums.length === 0 && this.albumLoaded !== true) || this.albumSynced !== true;
  }

  isEmpty(): boolean {
    return this.albumLoaded === true && this.albumSynced === true && this.albums.length === 0;
  }
}
