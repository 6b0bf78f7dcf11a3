import type { ComponentType } from 'react';

import { NotFoundPage } from '@/router/page/not_found_page';

/** The editors that the information page opens directly; they stand in until the real ones land. */
export const ChangeNamePage: ComponentType = NotFoundPage;
export const ChangeShowIdPage: ComponentType = NotFoundPage;
