/*
 * Draws the bottom tab bar in the browser as a row of real links, one for each tab the account may
 * use. The navigation state says which tabs there are and which has the focus, and each route's
 * options give its label, icon and badge. A plain click is announced as a tabPress event and then
 * sent to the navigator as an action, which comes back as new state and a new draw. The link's
 * address is there for what the browser does by itself, such as opening a tab in a new window.
 */
import { CommonActions, useLinkBuilder } from 'expo-router/react-navigation';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { useMemo, type MouseEvent, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { styleOnce, TAB_FONT as FONT_STACK } from '../look/ui/styleOnce';

// Drawn as the navigation library's bar draws on the web, from plain elements: its components and
// its measured height in state made the first draw after sign-in twice as long.
const P = 'tl-tabbar';
/**
 * Without the bottom inset, which is added as height and as padding alike: an inset of 34 gives a
 * bar of 83 with the same 49 for the tabs and the top border.
 */
const BAR_HEIGHT = 49;
const ICON_SIZE = 25;
/**
 * The badge's other measures follow from this one: a line height of 17.75, a font size of 14
 * (14.06 rounded down) and a radius of 9.375.
 */
const BADGE = 18.75;

/**
 * The icon's two glyphs are placed absolutely so that they lie on top of each other. The "beside"
 * class on the bar turns every tab into a row and gives its label a larger font and side margins.
 */
const SHEET = `
.${P},.${P} *{box-sizing:border-box}
.${P}{display:flex;flex-direction:column;flex-shrink:0;position:relative;z-index:0;border:0 solid;border-top-width:1px;
  transform:translateY(0px)}
.${P}-list{display:flex;flex-direction:row;flex:1 1 0%;position:relative;z-index:0;min-width:0;min-height:0}
.${P}-tab{display:flex;flex:1 1 0%;flex-direction:column;align-items:center;justify-content:flex-start;padding:5px;
  position:relative;z-index:0;min-width:0;min-height:0;cursor:pointer;text-decoration:none;background-color:transparent;
  -webkit-tap-highlight-color:rgba(0,0,0,0)}
.${P}-beside .${P}-tab{flex-direction:row;justify-content:center}
.${P}-icon{display:flex;flex-direction:column;flex-shrink:0;position:relative;z-index:0;width:31px;height:28px}
.${P}-glyph{display:flex;flex-direction:column;align-items:center;justify-content:center;align-self:center;position:absolute;
  z-index:0;width:100%;height:100%}
.${P}-text{display:block;position:relative;margin:0;padding:0;max-width:100%;overflow:hidden;text-overflow:ellipsis;
  white-space:nowrap;word-wrap:normal;font-family:${FONT_STACK};text-align:center}
.${P}-badge{position:absolute;align-self:flex-end;height:${BADGE}px;min-width:${BADGE}px;line-height:${BADGE - 1}px;
  font-size:${Math.floor((BADGE * 3) / 4)}px;border-radius:${BADGE / 2}px;padding:0 4px;font-weight:400}
.${P}-label{font-size:10px;font-weight:500;background-color:transparent}
.${P}-beside .${P}-label{font-size:13px;line-height:24px;margin:0 12px 0 5px}
`;

const addSheet = styleOnce(SHEET);

/** The library's own rule for labels beside their icons, for tabs without a set width. */
export function labelsBeside(width: number, height: number, tabs: number): boolean {
  // From 768 up, each tab needs 125: four tabs need 500 and fit beside their icons at 800, seven
  // need 875 and do not. Below 768 only the window's shape counts, so 700 by 400 puts labels
  // beside and 400 by 700 puts them underneath.
  return width >= 768 ? tabs * 125 <= width : width > height;
}

type Color = string | undefined;

function WebTabBar({ state, descriptors, navigation, insets }: BottomTabBarProps) {
  addSheet();
  const { buildHref } = useLinkBuilder();
  // a path is built from the whole navigation state: once per change of it, not on every badge
  const hrefs = useMemo(() => new Map(state.routes.map((r) => [r.key, buildHref(r.name, r.params)])), [state.routes, buildHref]);
  // Read through the hook so that resizing the window draws the bar again and the labels can
  // change place.
  const window = useWindowDimensions();
  // The bar has one background, border and pair of tints, taken from the focused tab; the other
  // tabs' options count only for their own item.
  const focusedOptions = descriptors[state.routes[state.index].key].options;
  const barStyle = (StyleSheet.flatten(focusedOptions.tabBarStyle as object) ?? {}) as { backgroundColor?: string; borderTopColor?: string };
  const active = focusedOptions.tabBarActiveTintColor as Color;
  const inactive = focusedOptions.tabBarInactiveTintColor as Color;
  const beside = labelsBeside(window.width, window.height, state.routes.length);
  return (
    <div
      className={beside ? `${P} ${P}-beside` : P}
      style={{
        height: BAR_HEIGHT + insets.bottom,
        paddingBottom: insets.bottom,
        paddingLeft: Math.max(insets.left, insets.right),
        paddingRight: Math.max(insets.left, insets.right),
        backgroundColor: barStyle.backgroundColor,
        borderTopColor: barStyle.borderTopColor,
      }}
    >
      <div role="tablist" className={`${P}-list`}>
        {state.routes.map((route, index) => {
          const { options } = descriptors[route.key];
          // The index must be the place in the full list of routes, as state.index is. That is why
          // a left-out tab returns null inside the loop: filtering the list first would shift the
          // focus to the wrong tab.
          const focused = index === state.index;
          // a tab the account may not use is left out, as the library leaves it
          if (StyleSheet.flatten(options.tabBarItemStyle)?.display === 'none') return null;
          // A label given as a function is not called; the title stands in for it, then the
          // route's name.
          const label = typeof options.tabBarLabel === 'string' ? options.tabBarLabel : (options.title ?? route.name);
          const onClick = (e: MouseEvent<HTMLAnchorElement>) => {
            // a modified or middle click is the browser's: a new tab or window
            if (e.metaKey || e.altKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
            // Keeps the browser from following the link, which would load the page anew. It comes
            // after the check above so that modified clicks still do what the browser does with a
            // link.
            e.preventDefault();
            // Sent for the focused tab too, so a screen can react to a second press on its own
            // tab; a listener can also prevent the switch.
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            // The target names this bar's own navigator, so that no other navigator handles the
            // action.
            if (!focused && !event.defaultPrevented) navigation.dispatch({ ...CommonActions.navigate(route), target: state.key });
          };
          // The empty object lets the badge below read its fields when a tab sets no badge style.
          const badgeStyle = StyleSheet.flatten(options.tabBarBadgeStyle) ?? {};
          // Called twice for each tab, once per look. Both icons stay in the page and a switch
          // changes only their opacity, so neither has to be created at the moment of the click.
          const icon = (focusedIcon: boolean, color: Color): ReactNode =>
            options.tabBarIcon?.({ focused: focusedIcon, color: color ?? '', size: ICON_SIZE }) ?? null;
          return (
            <a
              key={route.key}
              href={hrefs.get(route.key)}
              role="tab"
              aria-selected={focused}
              aria-label={options.tabBarAccessibilityLabel}
              className={`${P}-tab`}
              onClick={onClick}
              data-testid={options.tabBarButtonTestID}
            >
              <div className={`${P}-icon`}>
                <div className={`${P}-glyph`} style={{ opacity: focused ? 1 : 0, minWidth: ICON_SIZE }}>
                  {icon(true, active)}
                </div>
                <div className={`${P}-glyph`} style={{ opacity: focused ? 0 : 1 }}>
                  {icon(false, inactive)}
                </div>
                {options.tabBarBadge != null ? (
                  <div
                    dir="auto"
                    className={`${P}-text ${P}-badge`}
                    style={{
                      top: badgeStyle.top as number | undefined,
                      right: (badgeStyle.end ?? badgeStyle.right) as number | undefined,
                      backgroundColor: badgeStyle.backgroundColor as Color,
                      color: badgeStyle.color as Color,
                    }}
                  >
                    {options.tabBarBadge}
                  </div>
                ) : null}
              </div>
              <div dir="auto" className={`${P}-text ${P}-label`} style={{ color: focused ? active : inactive }}>
                {label}
              </div>
            </a>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The hooks live in the WebTabBar element, so this can be called as a plain render function
 * without running them in its caller.
 */
export function webTabBar(props: BottomTabBarProps) {
  return <WebTabBar {...props} />;
}
