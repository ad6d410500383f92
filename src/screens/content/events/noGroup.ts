/** What "group_id" holds after an event went to no group: never a group id. */
export const NO_GROUP = 'no-group';

export const isGroupId = (value: string | undefined): value is string => value !== undefined && value !== '' && value !== NO_GROUP;
