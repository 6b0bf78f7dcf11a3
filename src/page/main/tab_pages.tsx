import type { ComponentType } from 'react';

import { ContactPage } from '@/page/contact/contact_page';
import { ConversationPage } from '@/page/conversation/conversation_page';
import { MePage } from '@/page/me/me_page';

/** The pages of the three tabs, in the order of the bottom bar. */
export const ConversationTabPage: ComponentType = ConversationPage;
export const ContactTabPage: ComponentType = ContactPage;
export const MeTabPage: ComponentType = MePage;
