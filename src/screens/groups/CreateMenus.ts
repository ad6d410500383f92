// The two floating create menus of the home screen: which of them and which entries the
// role gets, which one is open, and the entries that lead to another screen.
import { SessionKeys } from '../../app/sessionStore';
import { createMenus, type FloatingMenu, type TeacherMenuMemory } from './homeRules';
import type { GroupListDeps, HomeState } from './homeState';

export class CreateMenus {
  leftOpen = false;
  rightOpen = false;
  left: FloatingMenu = { present: false, entries: [] };
  right: FloatingMenu = { present: false, entries: [] };
  teacherMenuMemory: TeacherMenuMemory = {};
  hasChildrenFlag = false;
  /** Some loaded group has the user as "admin", as the groups tab last reported. */
  isAdmin = false;
  readonly mfb: string;

  constructor(
    private readonly deps: Pick<GroupListDeps, 'session' | 'util' | 'router'>,
    private readonly home: HomeState,
  ) {
    this.mfb = deps.util.getMfb();
    this.update();
  }

  hasChildren(): boolean {
    return this.deps.session.get(SessionKeys.hasChildren) === 'true';
  }

  /** Re-reads what the menus depend on and applies the presence rules. */
  update(): void {
    this.hasChildrenFlag = this.hasChildren();
    const config = this.home.config;
    const held = this.deps.session.get(SessionKeys.config) !== undefined || Object.keys(config ?? {}).length > 0;
    const menus = createMenus({ mfb: this.mfb, config: held ? config : undefined, hasChildren: this.hasChildrenFlag, isAdmin: this.isAdmin }, this.teacherMenuMemory);
    this.left = menus.left;
    this.right = menus.right;
  }

  /** After each load of the groups. */
  adminChanged(isAdmin: boolean): void {
    this.isAdmin = isAdmin;
    this.update();
  }

  toggleLeftMenu(): void {
    this.leftOpen = !this.leftOpen;
    this.rightOpen = false;
  }

  toggleRightMenu(): void {
    this.rightOpen = !this.rightOpen;
    this.leftOpen = false;
  }

  /** A touch on one menu outside its buttons closes the other one. */
  touchMenu(side: 'left' | 'right'): void {
    if (side === 'left') this.rightOpen = false;
    else this.leftOpen = false;
  }

  closeMenus(): void {
    this.leftOpen = false;
    this.rightOpen = false;
  }

  createNewLeave(): void {
    void this.deps.router.push({ name: 'tavrin.add-leave' });
  }

  createNewAlbum(): void {
    void this.deps.router.push({ name: 'tavrin.list', params: { feature: 'picture' } });
  }

  createNewEvent(): void {
    void this.deps.router.push({ name: 'tavrin.list', params: { feature: 'event' } });
  }

  createNewNotice(): void {
    void this.deps.router.push({ name: 'tavrin.list', params: { feature: 'notice' } });
  }
}
