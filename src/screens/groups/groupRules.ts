// How every screen of a group shows it the same way (the home rows, the feed's header, the
// member list): its picture, and whether it belongs to the school whose groups stay quiet.
import type { GroupRecord } from '../../services/groupFactory';

type PictureFields = Partial<Pick<GroupRecord, 'is_all_group' | 'is_public' | 'attachment_name'>>;

/** The group's avatar while it has no picture, by its kind. */
export function groupPlaceholder(group: PictureFields): string {
  if (group.is_all_group === true) return 'img/school-circle-icon.png';
  if (group.is_public === true) return 'img/default_group.png';
  return 'img/user-icon.png';
}

/** The group's own picture, small, else the placeholder of its kind. */
export function groupPicture(group: PictureFields, imageBaseUrl: string): string {
  return group.attachment_name ? `${imageBaseUrl}small_${group.attachment_name}` : groupPlaceholder(group);
}

/** For an avatar's `error`: a picture that cannot be loaded gives way to the placeholder. */
export function showPlaceholder(event: Event, group: PictureFields): void {
  const img = event.target as HTMLImageElement;
  const fallback = groupPlaceholder(group);
  if (!img.src.endsWith(fallback)) img.src = fallback;
}

/**
 * The school (the `quietSchoolId` setting) whose groups show parents and teachers no detail
 * line and whose feed offers no group information; its id may come as a number or as text.
 */
export function inQuietSchool(group: Partial<Pick<GroupRecord, 'school_id'>>, quietSchoolId: number): boolean {
  return Number(group.school_id) === quietSchoolId;
}
