// One album: its name, date, author and group, the grid of its pictures, each
// downloadable to the phone, the slide show, and the delete of a picture.
import { en } from '../../../app/i18n/en';
import { NO_GROUP, SessionKeys } from '../../../app/sessionStore';
import type { AlbumRecord } from '../../../services/albumFactory';
import type { AttachmentRecord } from '../../../services/noticeFactory';
import type { ScreenServices } from '../../screenServices';
import { postedOn } from '../postedOn';
import { savingData } from '../../../media/lowData';
import { backToSearch, type ReturningRouter } from '../../search/searchReturn';

/** The English texts, for tests; the screen shows them in the chosen language. */
export const TEXTS = en.albums.photos;

export type AlbumPicture = AttachmentRecord & { progress?: number; tapped?: boolean; local_path?: string };

/** Picture positions in the list to local paths: the downloaded pictures. */
export type LocalPaths = Record<number, string>;

/** The phone's files as the album screen needs them. */
export interface AlbumFiles {
  /** Downloads the picture; progress, `tapped` and `local_path` arrive on the records. */
  downloadImage(picture: AlbumPicture, index: number, baseAddress: string, pictures: AlbumPicture[], localPaths: LocalPaths): void | Promise<void>;
  /** The full path of the phone's copy of a picture of that name, if it has one. */
  findLocalPicture(originalName: string): Promise<string | undefined>;
  /** An address the screen can show a local file at. */
  displayAddress(path: string): string;
}

export type AlbumPhotosDeps = Pick<ScreenServices, 'config' | 'session' | 'bus' | 'util' | 'groupFactory' | 'albumFactory' | 'texts'> & {
  platform: Pick<ScreenServices['platform'], 'network'>;
  router: ReturningRouter;
  files: AlbumFiles;
  /** Opens an address in the phone's browser, outside the app. */
  openExternal(url: string): void;
};

type ShownAlbum = Partial<AlbumRecord> & { success?: boolean };

/** Pictures whose phone copies are looked for at once: more than a first screen holds. */
const LOOK_UP_BATCH = 30;

export class AlbumPhotosCtrl {
  readonly id: string;
  albumDetail: ShownAlbum | undefined = undefined;
  albumPhotos: AlbumPicture[] = [];
  bigImages: LocalPaths = {};
  posted_to = '';
  showSpinner = false;
  loaded = false;
  slideIndex = 0;
  slideShowOpen = false;
  deleteOpen = false;
  /** Only the album's author and the managers of its groups are offered the delete. */
  manages = false;
  /** Slides whose picture was asked for while data is being saved. */
  requested: Record<number, true> = {};
  groupId: string | undefined;
  createdGroups: number[] = [];
  /** Without a connection a picture not on the phone cannot come: its slide says so. */
  offline = false;
  private selectedPictureId: number | undefined = undefined;
  private offs: Array<() => void> = [];

  constructor(
    private readonly deps: AlbumPhotosDeps,
    params: { id: string },
  ) {
    this.id = params.id;
    this.groupId = deps.session.get(SessionKeys.groupId);
  }

  start(): void {
    const { network } = this.deps.platform;
    this.offline = network.offline();
    this.offs.push(
      this.deps.bus.on('removeAllModal', () => this.hideModals()),
      network.onChange((connected) => void (this.offline = !connected)),
    );
  }

  onEnter(): void {
    void this.load();
  }

  onLeave(): void {
    this.hideModals();
    for (const off of this.offs.splice(0)) off();
  }

  private hideModals(): void {
    this.slideShowOpen = false;
    this.deleteOpen = false;
  }

  async load(): Promise<void> {
    const { session, albumFactory } = this.deps;
    const created = session.getJson<ShownAlbum>(SessionKeys.createdRecord);
    if (created && String(created.id) === this.id) {
      this.createdGroups = Array.isArray(created.group_ids) ? created.group_ids : [];
      session.remove(SessionKeys.createdRecord);
      session.set(SessionKeys.pageVisit, 'album');
      return this.showAlbum(created);
    }
    this.showSpinner = true;
    if (session.get(SessionKeys.notificationType) !== undefined) {
      const reply = await albumFactory.getAlbumDetailsById(this.id).catch(() => undefined);
      if (!reply) return;
      await this.showAlbum(reply);
      this.loaded = true;
      session.remove(SessionKeys.notificationType);
      return;
    }
    const found = await albumFactory.getAllImagesOfAnAlbum(this.id);
    await this.showAlbum(found && !Array.isArray(found) ? found : undefined);
    this.loaded = true;
  }

  private async showAlbum(album: ShownAlbum | undefined): Promise<void> {
    void this.groupName(album);
    const pictures = Array.isArray(album?.attachments) ? album.attachments : undefined;
    if (album && pictures) album.created_at = postedOn(album.created_at);
    this.albumDetail = album;
    this.albumPhotos = (pictures ?? []).map((picture) => ({ ...picture, progress: 0, tapped: false }));
    this.bigImages = {};
    void this.lookUpLocalCopies();
    this.slideIndex = 0;
    this.deps.util.hideLoader();
  }

  /**
   * The pictures already on the phone, a batch at a time in the grid's order: the first
   * screen's are looked up first, and a large album's look-ups do not crowd its first screen.
   */
  private async lookUpLocalCopies(): Promise<void> {
    const pictures = this.albumPhotos;
    for (let from = 0; from < pictures.length && this.albumPhotos === pictures; from += LOOK_UP_BATCH) {
      const batch = pictures.slice(from, from + LOOK_UP_BATCH).map((picture, offset) =>
        this.deps.files
          .findLocalPicture(picture.original_name)
          .then((path) => {
            if (!path || this.albumPhotos !== pictures) return;
            picture.local_path = path;
            this.bigImages[from + offset] = path;
          })
          .catch(() => undefined),
      );
      await Promise.all(batch);
    }
  }

  private async groupName(album: ShownAlbum | undefined): Promise<void> {
    const { groupFactory, albumFactory, bus } = this.deps;
    if (this.groupId !== NO_GROUP) {
      if (this.groupId) await this.nameFrom(this.groupId, album);
      void albumFactory.sync(true);
      return;
    }
    const first = this.createdGroups[0];
    if (first === undefined) return;
    this.groupId = String(first);
    this.showSpinner = true;
    this.offs.push(
      bus.on('SYNCED-GROUPS', () => {
        void this.nameFrom(String(first), album).then((found) => {
          if (!found) return;
          this.loaded = true;
          void albumFactory.sync(true);
        });
      }),
    );
    void groupFactory.sync(true);
  }

  /** True when the group was found. */
  private async nameFrom(groupId: string, album: ShownAlbum | undefined): Promise<boolean> {
    const group = await this.deps.groupFactory.getGroupById(groupId);
    if (!group || Array.isArray(group)) return false;
    this.posted_to = group.name;
    this.manages = group.role === 'admin' || (album?.created_by_id !== undefined && album.created_by_id === Number(this.deps.session.get(SessionKeys.userId)));
    return true;
  }

  isGone(): boolean {
    return this.loaded && !Array.isArray(this.albumDetail?.attachments);
  }

  /** The phone's copy, once it can be shown: a copy just written has no address for a moment. */
  private localAddress(path: string | undefined): string {
    return path ? this.deps.files.displayAddress(path) : '';
  }

  /** The grid's picture: the phone's copy once it can be shown, else the small variant. */
  thumbnailOf(picture: AlbumPicture): string {
    return this.localAddress(picture.local_path) || `${this.deps.config.imageBaseUrl}small_${picture.name}`;
  }

  /** A link of the album's name; the name went through the sanitiser, which keeps only safe links. */
  openLink(href: string | null | undefined): void {
    if (href) this.deps.openExternal(href);
  }

  downloadImage(picture: AlbumPicture, index: number): void {
    void this.deps.files.downloadImage(picture, index, this.deps.config.imageBaseUrl, this.albumPhotos, this.bigImages);
  }

  /** Where a slide's picture is shown from: the phone's copy, else the medium variant unless data is being saved. */
  slideSource(index: number): string | undefined {
    const local = this.localAddress(this.bigImages[index]);
    if (local) return local;
    const picture = this.albumPhotos[index];
    if (!picture || this.offline || (this.savingData() && !this.requested[index])) return undefined;
    return `${this.deps.config.imageBaseUrl}medium_${picture.name}`;
  }

  requestPicture(index: number): void {
    this.requested[index] = true;
  }

  savingData(): boolean {
    return savingData(this.deps.session, this.deps.platform.network);
  }

  openModal(index: number): void {
    this.slideIndex = index;
    this.slideShowOpen = true;
  }

  closeModal(): void {
    this.slideShowOpen = false;
  }

  slideChanged(index: number): void {
    this.slideIndex = index;
  }

  onDelete(pictureId: number): void {
    if (!this.manages) return;
    this.selectedPictureId = pictureId;
    this.deleteOpen = true;
  }

  closeDeleteModal(): void {
    this.deleteOpen = false;
  }

  async confirmDeletePic(): Promise<void> {
    this.deleteOpen = false;
    const pictureId = this.selectedPictureId;
    if (pictureId === undefined) return;
    const { albumFactory, util } = this.deps;
    const reply = await albumFactory.deleteAPicFromAlbum(pictureId, this.id).catch(() => undefined);
    if (reply?.success !== true) return;
    this.albumPhotos = this.albumPhotos.filter((picture) => picture.id !== pictureId);
    // Positions move up after the gap; the downloaded pictures follow them.
    this.bigImages = {};
    this.albumPhotos.forEach((picture, index) => {
      if (picture.local_path) this.bigImages[index] = picture.local_path;
    });
    this.requested = {};
    util.showToast(this.deps.texts.t('albums.photos.deleted'));
    void albumFactory.sync(true);
  }

  backToGroupList(): void {
    if (backToSearch(this.deps.router)) return;
    const { session, router } = this.deps;
    const groupId = this.groupId && this.groupId !== NO_GROUP ? this.groupId : this.albumDetail?.redirect_id;
    if (groupId === undefined || groupId === null || groupId === '') {
      void router.push({ name: 'tavrin.group-list' });
      return;
    }
    session.set(SessionKeys.tabId, '2');
    void router.push({ name: 'tavrin.group-messages', params: { id: String(groupId) } });
  }
}
