/*
 * Tests a list helper that puts separators between items, and the menu and row components built
 * around it. The helper is checked on plain strings, where order and arguments are easy to read.
 * The components are rendered, and the order of their direct children is compared by testID, which
 * shows both where dividers fall and how a row is laid out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { Text, View } from 'react-native';

import { GroupMenu, GroupMenuItem, separatorBuild } from './group_menu';
import { loadIconFont } from './icon_font';
import { iconGlyph } from './icon_font_table';

/** The testIDs of the drawn views directly inside the one with `testID`, in order. */
function childIds(testID: string): unknown[] {
  // Searches depth first and returns the first match; text children are skipped because they have
  // no props. The tree holds only host views, so component wrappers such as Fragment do not appear
  // in it.
  const find = (node: ReactTestRendererJSON): ReactTestRendererJSON | undefined =>
    node.props.testID === testID
      ? node
      : (node.children ?? []).flatMap((c) => (typeof c === 'string' ? [] : [find(c)])).find(Boolean);
  // The cast relies on a single root view. An ID that is not found makes the next line throw.
  const parent = find(screen.toJSON() as ReactTestRendererJSON)!;
  return (parent.children ?? []).map((c) => (typeof c === 'string' ? c : c.props.testID));
}

describe('separatorBuild', () => {
  // Writes both arguments into the text, so 'sep0:null' shows index 0 and the default context.
  const separator = (context: unknown, index: number) => `sep${index}:${String(context)}`;

  it.each([
    [
      ['a', 'b', 'c'],
      ['a', 'sep0:null', 'b', 'sep1:null', 'c'],
    ],
    [['a'], ['a']],
    [[], []],
  ])('%j → %j', (items, expected) => {
    const result = separatorBuild(items, separator);
    expect(result).toEqual(expected);
    // With a builder the result is a new array even when no separator is added, as for one item or
    // none.
    expect(result).not.toBe(items);
  });

  it('hands the given context to the separator builder', () => {
    expect(separatorBuild(['a', 'b'], separator, { context: 'ctx' })).toEqual(['a', 'sep0:ctx', 'b']);
  });

  it('answers the same list without a separator builder', () => {
    const items = ['a', 'b'];
    // Checks identity, not equality: without a builder nothing is copied.
    expect(separatorBuild(items, null)).toBe(items);
  });
});

describe('GroupMenu', () => {
  it('puts an indented divider between every two rows', () => {
    render(
      <GroupMenu>
        <GroupMenuItem testID="me.one.button" title="one" />
        {/* A row left out by a condition takes no divider. */}
        {false}
        <GroupMenuItem testID="me.two.button" title="two" />
        <GroupMenuItem testID="me.three.button" title="three" />
      </GroupMenu>,
    );
    // Three rows give two dividers. If false counted as a row, there would be four entries and
    // three dividers.
    expect(childIds('group_menu.root.view')).toEqual([
      'me.one.button',
      'app_divider.root.view',
      'me.two.button',
      'app_divider.root.view',
      'me.three.button',
    ]);
    for (const divider of screen.getAllByTestId('app_divider.root.view')) {
      expect(divider).toHaveStyle({
        height: 1,
        marginLeft: 16,
        marginRight: 0,
        marginTop: 0,
        marginBottom: 0,
      });
    }
  });
});

describe('GroupMenuItem', () => {
  it('stretches an empty middle so that trailing and arrow sit at the right edge', async () => {
    await act(() => loadIconFont());
    render(
      <GroupMenuItem
        title={<Text testID="me.title.text">昵称</Text>}
        trailing={<View testID="me.trailing.view" />}
        showArrow
        onTap={() => {}}
      />,
    );
    expect(screen.getByTestId('group_menu_item.row.button')).toHaveStyle({ flexDirection: 'row' });
    // The part IDs come from the row's default testID: 'group_menu_item.row.button' with part
    // 'content' and kind 'view' gives 'group_menu_item.row_content.view'. That middle view is
    // present although no content was passed.
    expect(childIds('group_menu_item.row.button')).toEqual([
      'me.title.text',
      'group_menu_item.row_content.view',
      'me.trailing.view',
      'group_menu_item.row_arrow.text',
    ]);
    expect(screen.getByTestId('group_menu_item.row_content.view')).toHaveStyle({ flex: 1 });
    expect(screen.getByTestId('group_menu_item.row_arrow.text')).toHaveStyle({ width: 16, height: 16 });
    // The option lets the query find the glyph even when it is hidden from accessibility.
    expect(screen.getByText(iconGlyph('forward'), { includeHiddenElements: true })).toHaveStyle({
      fontSize: 16,
      color: 'rgba(0,0,0,0.38)',
    });
  });

  it('draws no arrow unless asked and calls onTap when tapped', () => {
    const onTap = jest.fn();
    render(<GroupMenuItem title="标题" content="内容" onTap={onTap} />);
    expect(screen.queryByTestId('group_menu_item.row_arrow.text')).toBeNull();
    // The press starts on the inner text and travels up to the row's handler, so tapping the
    // content counts as tapping the row.
    fireEvent.press(screen.getByText('内容'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
