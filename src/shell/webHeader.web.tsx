/*
 * Draws the header above a tab's screen in the browser: the title on the left and the screen's own
 * buttons at the right end. Colours, height, title and buttons come from the options of the route
 * on each render, and the safe-area insets keep them clear of the screen's edges. Nothing is
 * measured or kept in state.
 */
import type { BottomTabHeaderProps } from 'expo-router/js-tabs';
import { HeaderTitle, getHeaderTitle } from 'expo-router/react-navigation';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { styleOnce } from '../look/ui/styleOnce';

// Laid out as the navigation library's header lays out a left-aligned title on the web, from plain
// elements: its own header follows the frame's size through a store and re-reads it after mount.
const P = 'tl-header';
/**
 * Used when the header style names no height, and only then is the top inset added: an inset of 20
 * gives 84, while a height from the options is taken as it is.
 */
const DEFAULT_HEIGHT = 64;

/**
 * The bar itself lets the pointer through; only what sits directly in the title and the end box
 * takes it.
 */
const SHEET = `
.${P},.${P} *{box-sizing:border-box}
.${P}{display:flex;flex-direction:column;flex-shrink:0;position:relative;z-index:0;pointer-events:none}
.${P} > *{pointer-events:none}
.${P}-row{display:flex;flex-direction:row;align-items:stretch;flex:1 1 0%;position:relative;z-index:0;min-width:0;min-height:0}
.${P}-title{display:flex;flex-direction:column;justify-content:center;flex-shrink:0;position:relative;z-index:0;margin:0 16px;
  min-width:0;min-height:0}
.${P}-end{display:flex;flex-direction:row;align-items:center;justify-content:flex-end;flex:1 0 0px;position:relative;z-index:0;
  min-width:0;min-height:0}
.${P}-title > *,.${P}-end > *{pointer-events:auto}
`;

const addSheet = styleOnce(SHEET);

function WebHeader({ layout, options, route }: BottomTabHeaderProps) {
  addSheet();
  const insets = useSafeAreaInsets();
  const style = (StyleSheet.flatten(options.headerStyle as object) ?? {}) as { height?: number; backgroundColor?: string };
  const tint = options.headerTintColor;
  // Built before the layout because its presence sets the title's room: at a width of 400 without
  // insets, 332 with buttons and 368 without.
  const right = options.headerRight?.({ tintColor: tint, canGoBack: false });
  const custom = options.headerTitle;
  // A title function gets the resolved text as its children and draws it itself.
  const title =
    typeof custom === 'function' ? (
      custom({ children: getHeaderTitle(options, route.name), tintColor: tint })
    ) : (
      <HeaderTitle tintColor={tint} style={options.headerTitleStyle}>
        {getHeaderTitle(options, route.name)}
      </HeaderTitle>
    );
  return (
    <div
      className={P}
      style={{ height: style.height ?? DEFAULT_HEIGHT + insets.top, paddingTop: insets.top, backgroundColor: style.backgroundColor }}
    >
      <div className={`${P}-row`} style={{ paddingLeft: insets.left }}>
        {/* the title stops short of the buttons beside it */}
        <div className={`${P}-title`} style={{ maxWidth: layout.width - (16 + (right ? 52 : 16) + insets.left - insets.right) }}>
          {title}
        </div>
        <div className={`${P}-end`} style={{ marginRight: insets.right }}>
          {right}
        </div>
      </div>
    </div>
  );
}

/**
 * Calls no hook itself, so it also works when called as a plain function: the hooks belong to the
 * WebHeader element it returns.
 */
export function webHeader(props: BottomTabHeaderProps) {
  return <WebHeader {...props} />;
}
