import type { ComponentType } from 'react';

import { ChangeName } from './change_name';
import { ChangeShowId } from './change_show_id';

/** The editors that the information page opens directly, as full-screen dialogs. */
export const ChangeNamePage: ComponentType = ChangeName;
export const ChangeShowIdPage: ComponentType = ChangeShowId;
