// Photo albums: the local ALBUMS table, and the service for changes.
import type { HttpFactory } from '../net/httpFactory';
import type { ServiceReply } from '../net/transport';
import type { BaseFactory, TableRecord } from '../store/types';
import { adminGroupIds } from './adminGroups';
import type { AttachmentRecord } from './noticeFactory';
import { segment } from './paths';

export interface AlbumRecord extends TableRecord {
  name: string;
  cover_name: string;
  image_count: number;
  created_at: string;
  created_by: string;
  created_by_id: number;
  group_ids: number[];
  attachments: AttachmentRecord[];
  redirect_id?: number;
}

export interface PostAlbumBody {
  group_ids: number[];
  parents: unknown[];
  name: string;
  attachment_ids: number[];
  /**
   * Callers need not set this; postAlbum overwrites it.
   */
  version?: string;
  [field: string]: unknown;
}

export interface AlbumDeps {
  http: HttpFactory;
  tables: BaseFactory;
}

export type AlbumFactory = ReturnType<typeof createAlbumFactory>;

export function createAlbumFactory({ http, tables }: AlbumDeps) {
  return {
    getAlbumsByGroupId: (groupId: number | string, properties?: string[]) => tables.getByGroupId<AlbumRecord>('ALBUMS', groupId, properties),
    getAllImagesOfAnAlbum: (id: number | string) => tables.getById<AlbumRecord>('ALBUMS', id),
    // The group ids are read from GROUPS before the album sync starts, so a failed read rejects
    // here and no sync is made. Rows { id: 4, role: 'admin' } and { id: 7, role: 'member' } send
    // [4]; with no admin row the list is empty.
    async sync(force?: boolean): Promise<void> {
      await tables.sync('ALBUMS', 'v1/albums/sync', force, await adminGroupIds(tables));
    },
    postAlbum(body: PostAlbumBody) {
      // Written into the caller's own object, which keeps 'v2' after the call.
      body.version = 'v2';
      return http.post('v1/albums', body, { tableName: 'ALBUMS' });
    },
    // The reply is typed as partial, so any album field may be absent and needs a check before
    // use.
    getAlbumDetailsById: (id: number | string) => http.getWithoutCache<ServiceReply & Partial<AlbumRecord>>(`albums/${segment(id)}.json`),
    deleteAlbum: (id: number | string) => http.httpDelete(`albums/${segment(id)}`),
    // The attachment comes first and the album second; both have the same type, so swapped
    // arguments still compile. Encoding keeps a string id such as 'a&b' one value, 'a%26b'.
    deleteAPicFromAlbum: (attachmentId: number | string, albumId: number | string) =>
      http.httpDelete(`delete_album_attachment?attachment_id=${encodeURIComponent(attachmentId)}&album_id=${encodeURIComponent(albumId)}`),
  };
}
