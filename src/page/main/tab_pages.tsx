import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MePage } from '@/page/me/me_page';

function placeholder(testID: string): ComponentType {
  return function TabPlaceholder() {
    return (
      <View style={styles.placeholder} testID={testID}>
        <Text style={styles.text}>—</Text>
      </View>
    );
  };
}

/** Stands in for the conversation list until it lands. */
const ConversationPagePlaceholder = placeholder('conversation.placeholder.view');
/** Stands in for the contact list until it lands. */
const ContactPagePlaceholder = placeholder('contact.placeholder.view');

/** The pages of the three tabs, in the order of the bottom bar. */
export const ConversationTabPage: ComponentType = ConversationPagePlaceholder;
export const ContactTabPage: ComponentType = ContactPagePlaceholder;
export const MeTabPage: ComponentType = MePage;

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: 'rgba(0,0,0,0.38)' },
});
