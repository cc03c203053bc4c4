// FlatList as the list screens see it in the list bench: with ?variant=plain in the page address it
// renders every item at once in a plain ScrollView (the naive form the bench compares with);
// otherwise it is React Native's own FlatList.
import { Fragment, useEffect } from 'react';
import { FlatList as VirtualizedFlatList, ScrollView, type FlatListProps } from 'react-native';

function PlainList<T>({
  data,
  renderItem,
  keyExtractor,
  contentContainerStyle,
  keyboardShouldPersistTaps,
  testID,
}: FlatListProps<T>) {
  const items = Array.from(data ?? []);
  // Tells the bench that this variant, not the FlatList, drew the list.
  useEffect(() => {
    window.__benchPlainListRendered = items.length;
  }, [items.length]);
  const separators = { highlight: () => {}, unhighlight: () => {}, updateProps: () => {} };
  return (
    <ScrollView
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      testID={testID}
    >
      {items.map((item, index) => (
        <Fragment key={keyExtractor ? keyExtractor(item, index) : String(index)}>
          {renderItem ? renderItem({ item, index, separators }) : null}
        </Fragment>
      ))}
    </ScrollView>
  );
}

const plain = new URLSearchParams(window.location.search).get('variant') === 'plain';

export default (plain ? PlainList : VirtualizedFlatList) as typeof VirtualizedFlatList;
