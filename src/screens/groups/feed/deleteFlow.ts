// Deleting one notice, event or album of the feed: the manager confirms in delete-modal,
// the service deletes, and a forced sync of that table takes it off the list.
import type { ServiceReply } from '../../../net/transport';
import type { FeedContext, ResourceKind } from './feedContext';

export class DeleteFlow {
  selectedResource: { id: number } | undefined = undefined;
  selectedType: ResourceKind | undefined = undefined;
  open = false;

  constructor(private readonly ctx: FeedContext) {}

  onDeleteResource(item: { id: number }, _index: number, kind: ResourceKind): void {
    if (!this.ctx.manages()) return;
    this.selectedResource = item;
    this.selectedType = kind;
    this.open = true;
  }

  closeDeleteModal(): void {
    this.open = false;
  }

  title(): string {
    return this.selectedType ? this.ctx.deps.texts.t(`feed.deleteTitle.${this.selectedType}`) : '';
  }

  question(): string {
    return this.selectedType ? this.ctx.deps.texts.t(`feed.deleteQuestion.${this.selectedType}`) : '';
  }

  async deleteResource(kind: ResourceKind | undefined = this.selectedType): Promise<void> {
    const item = this.selectedResource;
    this.open = false;
    if (!item || !kind) return;
    const { noticeFactory, eventFactory, albumFactory, util, texts } = this.ctx.deps;
    const services: Record<ResourceKind, { remove(id: number): Promise<ServiceReply>; sync(force: boolean): Promise<void> }> = {
      notice: { remove: (id) => noticeFactory.deleteNotice(id), sync: (force) => noticeFactory.sync(force) },
      event: { remove: (id) => eventFactory.deleteEvent(id), sync: (force) => eventFactory.sync(force) },
      album: { remove: (id) => albumFactory.deleteAlbum(id), sync: (force) => albumFactory.sync(force) },
    };
    const service = services[kind];
    // Without a connection the toast of the request itself is all there is.
    const reply = await service.remove(item.id).catch(() => undefined);
    if (!reply) return;
    if (reply.success) {
      void service.sync(true);
      util.showToast(texts.t(`feed.deleted.${kind}`));
    } else {
      util.showToast(texts.t(`feed.alreadyDeleted.${kind}`));
    }
  }
}
