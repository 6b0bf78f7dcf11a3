/*
 * Lets the user type a show-id or phone number, asks the server for the matching user id and opens
 * that profile on top. Two pieces of state drive the screen: the text in the field, and a
 * `SearchState` that picks between nothing, the suggestion row and the not-found notice. Editing
 * moves the state between empty and typed; submitting from the keyboard or tapping the suggestion
 * runs the same search. A failed search or a failed opening of the profile ends in the not-found
 * state, which the next edit leaves again.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { logWarn } from '@/common/log';
import { AppColors } from '@/common/theme';
import { AppIcon } from '@/common/widget/icon_font';
import { isUsableUserId } from '@/page/user/user_id';
import { searchUserId } from '@/repository/user_repo';
import { pushNamed } from '@/router/named_routes';
import { popPage, pushPage } from '@/router/navigator';
import { useOwnRoute } from '@/router/own_route';

const ICON_GREY = 'rgba(0,0,0,0.54)';

/** What the page body shows. */
export enum SearchState {
  /** The field is empty: nothing. */
  empty = 0,
  /** The field holds text: the suggestion row. */
  typed = 1,
  /** The last search failed: "用户不存在". */
  notFound = -1,
}

/** The search page in a route of its own; it closes without an answer. */
export function pushSearchRoute(): Promise<string | undefined> {
  return pushPage<string>(() => <SearchFriend />);
}

/** Looks a user up by show-id or phone number and opens that user's profile above this page. */
export function SearchFriend() {
  // The inset is added as padding inside the bar, so the white background also fills the strip
  // under the status bar while the row starts below it. With an inset of 47 the bar is 47 + 56 =
  // 103 high.
  const insets = useSafeAreaInsets();
  const own = useOwnRoute();
  const field = useRef<TextInput>(null);
  const [text, setText] = useState('');
  const [state, setState] = useState(SearchState.empty);

  // Derives the state from the query's length but writes the text just for an empty query, because
  // the field's own handler has stored typed text already. Typing "12" gives typed; the clear
  // button passes '' and so resets both the text and the state.
  const setQuery = (query: string) => {
    setState(query.length > 0 ? SearchState.typed : SearchState.empty);
    if (query.length === 0) setText(query);
  };

  const searchData = async () => {
    // The request uses the text of the render this call came from; edits made while the answer is
    // on its way do not change it.
    const keyword = text;
    if (keyword.length === 0) return;
    field.current?.blur();
    try {
      // As typed: spaces are part of what the server matches.
      const userId = await searchUserId(keyword);
      // Thrown into the catch below, so that an answer without a usable id ends like a failed
      // request: logged, with the notice shown.
      if (!isUsableUserId(userId))
        throw new Error(`search-id answered no user id: ${JSON.stringify(userId)}`);
      // Left meanwhile: the profile must not open over whatever page is shown now.
      if (!own.isShown()) return;
      // Not awaited, so a rejection here would not reach the outer catch and needs a handler of
      // its own. On success the state is left alone: coming back from the profile still shows the
      // query and its suggestion row.
      pushNamed('/user/index', userId).catch((error: unknown) => {
        logWarn('could not open the profile', error);
        setState(SearchState.notFound);
      });
    } catch (error) {
      logWarn('the user search failed', error);
      setState(SearchState.notFound);
    }
  };

  return (
    <View style={styles.page} testID="search_friend.page.view">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={() => popPage()}
            style={styles.barButton}
            testID="search_friend.back.button"
          >
            <AppIcon name="backIos" size={32} color={ICON_GREY} />
          </Pressable>
          <TextInput
            ref={field}
            style={styles.field}
            value={text}
            onChangeText={(value) => {
              // The text has to be stored here, since the field is controlled and `setQuery` skips
              // non-empty values; without this line typed characters would not stay in the field.
              setText(value);
              setQuery(value);
            }}
            onSubmitEditing={() => void searchData()}
            placeholder="输入Mivora号或手机号"
            placeholderTextColor={AppColors.hint}
            autoFocus
            returnKeyType="search"
            keyboardType="default"
            multiline={false}
            numberOfLines={1}
            testID="search_friend.query.input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除"
            onPress={() => setQuery('')}
            style={styles.barButton}
            testID="search_friend.clear.button"
          >
            <AppIcon name="close" size={24} color={ICON_GREY} />
          </Pressable>
        </View>
      </View>
      {state === SearchState.typed ? (
        <Pressable
          accessibilityRole="button"
          style={styles.suggestion}
          onPress={() => void searchData()}
          testID="search_friend.suggestion.button"
        >
          <Text style={styles.suggestionText}>搜索：</Text>
          <Text style={[styles.suggestionText, styles.query]} testID="search_friend.suggestion.text">
            {text}
          </Text>
        </Pressable>
      ) : null}
      {state === SearchState.notFound ? (
        <View style={styles.notFound} testID="search_friend.not_found.view">
          <Text>用户不存在</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  bar: { backgroundColor: AppColors.white },
  barRow: { height: 56, flexDirection: 'row', alignItems: 'center' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // A borderless field: the browser's focus outline would draw one.
  field: { flex: 1, fontSize: 22, borderWidth: 0, outlineWidth: 0, paddingVertical: 8 },
  suggestion: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.white, padding: 16 },
  suggestionText: { fontSize: 20 },
  query: { marginLeft: 8, color: AppColors.primary, flexShrink: 1 },
  notFound: { height: 100, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.white },
});
