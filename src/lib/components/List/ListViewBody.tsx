import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
} from "react";
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItemInfo,
  StyleSheet,
  View,
  type ViewProps,
  type ViewStyle,
} from "react-native";
import { getObjectBinding } from "../../../bindings/evaluate";
import { deepEqual } from "../../../bindings/formInputs";
import { objectTypes } from "../../../definition/constants";
import type { LayoutObject, Screen } from "../../../definition/types";
import { getPlatform } from "../../../platform/current";
import { useRootSelector } from "../../../state/hooks";
import { getVisible, sameValue, useEvaluationContext } from "../ObjectRenderer/evaluation";
import { MultipleObjectRenderer, ObjectRenderer } from "../ObjectRenderer/ObjectRenderer";
import { ScreenRefreshControl } from "../Screen/ScreenRefreshControl";
import { findBodyList } from "./bodyList";
import { isListBinding, type ListRecord } from "./listItems";
import { hasRowActions, rowPlace } from "./rowPlace";

/** How many rows are drawn around the viewport, in screen heights: enough to scroll smoothly. */
const WINDOW_SCREENS = 5;
const FIRST_ROWS = 10;
const REVERSE_SCROLL_DELAY = 10;
/**
 * Stands for the first page while it is on its way: a screen tall, so the footer waits below
 * the window where the rows will push it, and their arrival moves nothing a reader sees.
 */
const FIRST_PAGE = Symbol("first page");
type Item = ListRecord | typeof FIRST_PAGE;

export interface ListViewBodyProps {
  body: LayoutObject[];
  style?: { paddingTop?: number; paddingBottom?: number };
  component: Screen;
  active?: boolean;
  topScreen?: boolean;
  /**
   * Handed straight to FlatList, which calls it when scrolling nears the end of the rows.
   */
  onEndReached?: () => void;
  loading?: boolean;
  onRefresh?: () => void;
  refreshing?: boolean;
  /** The height of the bars pinned to the top, which the refresh indicator stays below. */
  fixedTopRoom?: number;
  /** The screen's accent, for the refresh indicator. */
  refreshColor?: string;
}

interface RowProps {
  record: ListRecord;
  /**
   * Shared by the rows and compared by identity, so it must stay the same object between redraws.
   */
  rowObject: LayoutObject;
  component: Screen;
  active?: boolean;
  topScreen?: boolean;
}

const Row = memo(
  function Row({ record, rowObject, component, active, topScreen }: RowProps) {
    // The row's data is passed as an array holding its one record, and the memo keeps that array
    // identical while the record is.
    const bindingData = useMemo(() => [record], [record]);
    return (
      <ObjectRenderer
        object={rowObject}
        component={component}
        active={active}
        topScreen={topScreen}
        bindingData={bindingData}
        visible
      />
    );
  },
  (prev, next) =>
    prev.rowObject === next.rowObject &&
    prev.component === next.component &&
    prev.active === next.active &&
    prev.topScreen === next.topScreen &&
    deepEqual(prev.record, next.record),
);

/** A screen that is one long list: rows drawn lazily as they scroll into view, paged at the end. */
export function ListViewBody({
  body,
  style,
  component,
  active,
  topScreen,
  onEndReached,
  loading,
  onRefresh,
  refreshing,
  fixedTopRoom,
  refreshColor,
}: ListViewBodyProps) {
  const parts = findBodyList(body);
  const list = parts?.list;
  const context = useEvaluationContext();
  const records = useRootSelector(
    (state) => (list ? getObjectBinding(state, list, context) : undefined),
    sameValue,
  );
  const visible = useRootSelector((state) => (list ? getVisible(state, list, context) : false));
  const listRef = useRef<FlatList<Item>>(null);
  const rowObject = useMemo<LayoutObject | undefined>(
    () => (list ? { ...list, type: objectTypes.LIST_ITEM } : undefined),
    [list],
  );

  const bound = list ? isListBinding(list.dataBinding) : false;
  const arrived = Array.isArray(records);
  const items = useMemo<Item[]>(() => {
    if (!visible) return [];
    if (bound && !arrived) return [FIRST_PAGE];
    const rows = bound
      ? (records as unknown[]).filter((r): r is ListRecord => !!r && typeof r === "object")
      : [];
    return rows;
  }, [visible, bound, arrived, records]);

  const spacerHeight = parts?.wrapper.layout?.paddingBottom ?? 0;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Item>) =>
      item === FIRST_PAGE ? (
        <View style={{ minHeight: firstPageRoom() }}>
          <ActivityIndicator style={styles.busy} accessibilityLabel="Loading" />
        </View>
      ) : !rowObject ? null : (
        <Row
          record={item}
          rowObject={rowObject}
          component={component}
          active={active}
          topScreen={topScreen}
        />
      ),
    [rowObject, component, active, topScreen],
  );

  // Rows that are not tappable are placed by their cell: a view fewer in every row.
  const cellPlace = useMemo(() => {
    if (!list || hasRowActions(list)) return undefined;
    const place = rowPlace(list);
    return Object.values(place).some((value) => value !== undefined && value !== 0)
      ? place
      : undefined;
  }, [list]);

  const onContentSizeChange = useCallback(() => {
    if (!component.reverseScroll) return;
    setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), REVERSE_SCROLL_DELAY);
  }, [component.reverseScroll]);

  if (!parts || !list) return null;
  const listLayout = list.layout ?? {};
  const common = { component, active, topScreen };
  const refreshOffset = (style?.paddingTop ?? 0) + (parts.wrapper.layout?.marginTop ?? 0);

  return (
    <RowPlaceContext.Provider value={cellPlace}>
      <FlatList
        ref={listRef}
        testID={list.id}
        data={items}
        keyExtractor={(item, index) =>
          item === FIRST_PAGE ? "first page" : String(item.id ?? index)
        }
        renderItem={renderItem}
        CellRendererComponent={cellPlace ? PlacedCell : undefined}
        initialNumToRender={FIRST_ROWS}
        windowSize={WINDOW_SCREENS}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        onEndReached={onEndReached}
        onContentSizeChange={onContentSizeChange}
        refreshControl={
          onRefresh ? (
            <ScreenRefreshControl
              refreshing={!!refreshing}
              onRefresh={onRefresh}
              progressViewOffset={Math.max(refreshOffset, fixedTopRoom ?? 0)}
              color={refreshColor}
              barAbove={!!fixedTopRoom}
            />
          ) : undefined
        }
        // The list's own header and footer cells carry the room around the rows: the space
        // above the list, and below the last object (the notes after the list too) the
        // content's bottom padding and the screen's insets.
        ListHeaderComponentStyle={{
          paddingTop: style?.paddingTop,
          marginBottom: listLayout.marginTop,
        }}
        ListHeaderComponent={<MultipleObjectRenderer objects={parts.header} {...common} />}
        ListFooterComponentStyle={{ paddingBottom: spacerHeight + (style?.paddingBottom ?? 0) }}
        ListFooterComponent={
          <>
            {loading ? (
              <ActivityIndicator style={styles.busy} accessibilityLabel="Loading" />
            ) : null}
            {listLayout.marginBottom ? <View style={{ height: listLayout.marginBottom }} /> : null}
            <MultipleObjectRenderer objects={parts.footer} {...common} />
          </>
        }
      />
    </RowPlaceContext.Provider>
  );
}

type CellProps = ViewProps & { item: Item; children?: ReactNode };

/** Where the list's cells place the rows of records. */
const RowPlaceContext = createContext<ViewStyle | undefined>(undefined);

/** The list's cell, which gives a record's row its place (the spacer and the first page none). */
function PlacedCell({ item, style, children, ...cell }: CellProps) {
  const place = useContext(RowPlaceContext);
  const isRow = item !== FIRST_PAGE;
  return (
    <View {...cell} style={isRow && place ? [style, place] : style}>
      {children}
    </View>
  );
}

/** The room a list keeps for its first page: the window's height. */
const firstPageRoom = () => getPlatform().screen.getWindowSize().height;

const styles = StyleSheet.create({
  busy: { padding: 10, alignSelf: "center" },
});
