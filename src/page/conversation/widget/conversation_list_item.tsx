import { memo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Swipeable } from 'react-native-gesture-handler';

import { AppColors } from '@/common/theme';
import { Badge } from '@/common/widget/badge';
import { AppIcon } from '@/common/widget/icon_font';
import { ObserverAvatar } from '@/common/widget/observer_avatar';
import { ObserverUsername } from '@/common/widget/observer_username';

import type { ConversationModel } from '../model/conversation_model';

/**
 * How far the badge sticks out over the avatar's top and right edges. To the right it uses up part
 * of the 16 margin beside the avatar, leaving 11 before the texts.
 */
const BADGE_OUTSET = 5;
/**
 * Width of the delete button and, as it is the sole right action, also how far the row slides
 * open; `overshootRight={false}` stops it there.
 */
const DELETE_WIDTH = 72;

/** The row's test id, and those of its parts: `conversation.row_<part>.<targetId>`. */
export function conversationRowTestId(targetId: string, part?: string): string {
  // For target `u1`, no part gives `conversation.row.u1` and `badge` gives
  // `conversation.row_badge.u1`. The test is for undefined, so an empty part still takes the
  // second form.
  return part === undefined ? `conversation.row.${targetId}` : `conversation.row_${part}.${targetId}`;
}

export interface ConversationListItemProps {
  model: ConversationModel;
  onOpen: (model: ConversationModel) => void;
  /** The removal is asked for; the row goes with the reload that follows, not before. */
  onRemove: (model: ConversationModel) => void;
}

/** One conversation: avatar with the unread badge, name, preview, time; swiped aside to remove it. */
function ConversationRow({ model, onOpen, onRemove }: ConversationListItemProps) {
  const swipeable = useRef<Swipeable>(null);
  // A drag ends in a click on the row under the mouse: that click is not a tap.
  const dragged = useRef(false);
  // The delete button is drawn once the row is first swiped: a list of rows mounts much faster without one
  // button each, and until then its place, under the row, shows nothing but the red.
  const [swiped, setSwiped] = useState(false);
  const onDragStart = () => {
    dragged.current = true;
    setSwiped(true);
  };
  const onDragEnd = () => {
    dragged.current = false;
  };
  const { targetId, unreadMessageCount } = model.conversation;
  const testId = (part?: string) => conversationRowTestId(targetId, part);

  const renderDelete = () =>
    swiped ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="删除"
        testID={testId('delete')}
        style={styles.delete}
        onPress={() => {
          swipeable.current?.close();
          onRemove(model);
        }}
      >
        <AppIcon name="cancel" size={24} color={AppColors.white} />
      </Pressable>
    ) : (
      <View style={styles.delete} />
    );

  return (
    <Swipeable
      ref={swipeable}
      renderRightActions={renderDelete}
      overshootRight={false}
      onSwipeableOpenStartDrag={onDragStart}
      onSwipeableCloseStartDrag={onDragStart}
      onSwipeableWillOpen={() => setSwiped(true)}
      // A touch swipe ends without a click; the row settling ends the drag then.
      onSwipeableOpen={onDragEnd}
      onSwipeableClose={onDragEnd}
      // The browser has no native animation driver.
      useNativeAnimations={Platform.OS !== 'web'}
    >
      <Pressable
        testID={testId()}
        style={styles.row}
        onPress={() => {
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          onOpen(model);
        }}
      >
        <View style={styles.leading}>
          <ObserverAvatar targetId={targetId} testID={testId('avatar')} />
          <View style={styles.badge} pointerEvents="none">
            <Badge
              color={AppColors.red}
              textColor={AppColors.white}
              fontSize={10}
              size={20}
              count={unreadMessageCount}
              testID={testId('badge')}
            />
          </View>
        </View>
        <View style={styles.texts}>
          <ObserverUsername
            targetId={targetId}
            style={styles.title}
            numberOfLines={1}
            testID={testId('name')}
          />
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail" testID={testId('preview')}>
            {model.previewMessage ?? ''}
          </Text>
        </View>
        <Text style={styles.time} testID={testId('time')}>
          {model.sendTime}
        </Text>
      </Pressable>
    </Swipeable>
  );
}

// Every reload brings new models for all rows; a row draws again only when what it shows changed.
function sameRow(a: ConversationListItemProps, b: ConversationListItemProps): boolean {
  if (a.onOpen !== b.onOpen || a.onRemove !== b.onRemove) return false;
  const x = a.model.conversation;
  const y = b.model.conversation;
  return (
    x.conversationType === y.conversationType &&
    x.targetId === y.targetId &&
    x.unreadMessageCount === y.unreadMessageCount &&
    a.model.sendTime === b.model.sendTime &&
    a.model.previewMessage === b.model.previewMessage
  );
}

export const ConversationListItem = memo(ConversationRow, sameRow);

/** The full-width line between two rows. */
export function ConversationSeparator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  leading: { marginRight: 16 },
  badge: { position: 'absolute', top: -BADGE_OUTSET, right: -BADGE_OUTSET },
  texts: { flex: 1, justifyContent: 'center' },
  title: { fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  subtitle: { fontSize: 14, color: 'rgba(0,0,0,0.54)', marginTop: 2 },
  time: { fontSize: 12, color: '#9E9E9E', marginVertical: 8, marginLeft: 8, alignSelf: 'flex-start' },
  delete: {
    width: DELETE_WIDTH,
    backgroundColor: AppColors.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  separator: { height: 0.5, backgroundColor: 'rgba(0,0,0,0.12)' },
});
