// The typing of the home's membership dialogs kept while a notification leads away: what
// stands in the open dialog is read out, and the dialog comes back with it on return.

export type JoinCapacity = 'School' | 'Teacher' | 'Parent';

/** What was typed into the dialog open when a notification led away; nothing while none holds input. */
export type DialogDraft =
  | { dialog: 'createGroup'; school_code?: string; name?: string }
  | { dialog: 'joinAs'; joinAs: JoinCapacity; code?: string; name?: string; child_id?: number | null }
  | { dialog: 'addChild'; joinAs?: JoinCapacity; child_name: string }
  | { dialog?: undefined };

export const DIALOGS_DRAFT = 'home-dialogs';

/** The part of the membership flows a kept dialog is read from and opened again in. */
export interface DialogFlows {
  modals: { createGroup: boolean; joinAs: boolean; addChild: boolean };
  group: { school_code?: string; name?: string };
  groupJoinParams: { code?: string; child_id?: number | null; name?: string };
  addChildParams: { child_name?: string };
  joinAs: JoinCapacity | undefined;
  createNewGroup(): void;
  joinGroupAs(capacity: JoinCapacity): Promise<void>;
}

export function typedDialog({ modals, group, groupJoinParams, addChildParams, joinAs }: DialogFlows): DialogDraft {
  if (modals.createGroup && (group.school_code || group.name)) return { dialog: 'createGroup', school_code: group.school_code, name: group.name };
  if (modals.joinAs && joinAs && (groupJoinParams.code || groupJoinParams.name)) return { dialog: 'joinAs', joinAs, ...groupJoinParams };
  if (modals.addChild && addChildParams.child_name) return { dialog: 'addChild', joinAs, child_name: addChildParams.child_name };
  return {};
}

export async function reopenDialog(flows: DialogFlows, kept: DialogDraft): Promise<void> {
  if (kept.dialog === 'createGroup') {
    flows.createNewGroup();
    flows.group = { ...flows.group, school_code: kept.school_code, name: kept.name };
  } else if (kept.dialog === 'joinAs') {
    await flows.joinGroupAs(kept.joinAs);
    flows.groupJoinParams = { ...flows.groupJoinParams, code: kept.code, name: kept.name, ...(kept.child_id === undefined ? {} : { child_id: kept.child_id }) };
  } else if (kept.dialog === 'addChild') {
    flows.joinAs = kept.joinAs;
    flows.modals.addChild = true;
    flows.addChildParams = { child_name: kept.child_name };
  }
}
