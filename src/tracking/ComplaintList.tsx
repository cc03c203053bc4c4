/*
 * Draws the complaints screen as a tab view whose two pages share one state object. A deferred
 * copy of the state's snapshot feeds the tab titles, the pages and the loading flag, while the
 * search text and the selected tab come from the live snapshot. Taps, typed text and tab changes
 * go to the state's methods, and a later snapshot brings their result back. Nothing is filtered or
 * counted here: the shown entries and the counts arrive ready in the snapshot.
 */
import { useCallback, useDeferredValue, useMemo } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { TabBar, TabView, type Route, type SceneRendererProps } from 'react-native-tab-view';

import type { ScreenProps } from '../navigation';
import { ScreenFrame } from '../ui/ScreenFrame';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import type { RecordEntry } from './complaintRecords';
import { ComplaintTile } from './ComplaintTile';
import { LIST_TUNING } from './listTuning';
import { ListMessage } from './ListMessage';
import { SearchBox } from './SearchBox';
import { _ComplaintListState } from './_ComplaintListState';
import { useTextStyles } from '../ui/textStyles';

/**
 * Each key does three jobs: it picks the page's entries, finds the label style in tabOptions and
 * ends the list's testID.
 */
type TabKey = 'solved' | 'active';
type TabRoute = Route & { key: TabKey; title: string };

/** The user's complaints in two tabs, solved first and active second, switched by tap or swipe. */
export function ComplaintList({ navigation }: ScreenProps<'ComplaintList'>) {
  const [state, snapshot] = useScreenState(() => new _ComplaintListState(navigation));
  const layout = useWindowDimensions();
  const text = useTextStyles(styles);
  const tabOptions = useMemo(
    () => ({ solved: { labelStyle: text.tabLabel }, active: { labelStyle: text.tabLabel } }),
    [text],
  );
  // The box shows each keystroke at once; the rest of the screen follows in a render that yields to
  // the next keystroke, all from one snapshot, so counts, pages and the loading flag change together.
  const lists = useDeferredValue(snapshot);

  // Rebuilt only when a count changes. The order gives tabIndex its meaning: 0 is solved, 1 is
  // active.
  const routes = useMemo<TabRoute[]>(
    () => [
      { key: 'solved', title: `Solved (${lists.solvedCount})` },
      { key: 'active', title: `Active (${lists.activeCount})` },
    ],
    [lists.solvedCount, lists.activeCount],
  );

  // The position counts within the entries handed to the list, so the entry at index 0 gets badge
  // 1 whatever its complaint number is.
  const renderItem = useCallback<ListRenderItem<RecordEntry>>(
    ({ item, index }) => (
      <ComplaintTile
        record={item.record}
        position={index + 1}
        onDetails={state.showDetails}
        onMessages={state.openMessages}
      />
    ),
    [state],
  );

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }) => {
    const entries = route.key === 'solved' ? lists.solvedShown : lists.activeShown;
    // The loading flag is passed on because no entries can also mean not fetched yet; the message
    // then shows the spinner, not the empty text.
    if (lists.loading || entries.length === 0) return <ListMessage loading={lists.loading} />;
    return (
      <FlatList
        data={entries}
        renderItem={renderItem}
        {...LIST_TUNING}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        testID={`complaint-list-${route.key}`}
      />
    );
  };

  // The box sits beside the tab bar, outside the pages, so one search text serves both tabs. It
  // takes the live text, as the deferred copy may lag behind the typing, but it appears only when
  // the deferred loading flag is off.
  const renderTabBar = (props: SceneRendererProps & { navigationState: { index: number; routes: TabRoute[] } }) => (
    <View>
      <TabBar
        {...props}
        style={styles.tabBar}
        indicatorStyle={styles.indicator}
        options={tabOptions}
        activeColor={colors.black}
        inactiveColor={colors.secondaryText}
      />
      {lists.loading ? null : <SearchBox value={snapshot.search} onChangeText={state.setSearch} />}
    </View>
  );

  return (
    <ScreenFrame style={styles.screen}>
      <TabView
        navigationState={{ index: snapshot.tabIndex, routes }}
        onIndexChange={state.selectTab}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        initialLayout={{ width: layout.width }}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  tabBar: { backgroundColor: colors.white },
  indicator: { backgroundColor: colors.entryBlue },
  // The tab bar's own label size, given so that it follows the user's text size.
  tabLabel: { fontSize: 14 },
  list: { paddingVertical: 6 },
});
