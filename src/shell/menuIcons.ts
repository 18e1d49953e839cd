import { BatteryLow, Bell, Book, ChartColumn, ChartLine, History, Landmark, LogOut, MessageSquare, Newspaper, Scale, Smartphone, SquarePen, Users, UserX } from 'lucide';

// The side menu's icons by the screen each entry opens, and the frame's watch
// on its bottom bars. The menu starts hidden and the bars' first height is in
// the CSS, so both load after the page's own script and never weigh on it.

export const MENU_ICONS = {
  index: ChartColumn,
  Orders: SquarePen,
  Trades: Book,
  Trades_History: History,
  Bank_details: Landmark,
  GoldTrends: Scale,
  Message: MessageSquare,
  BookingDesk: Smartphone,
  News: Newspaper,
  AboutUs: Users,
  Alert: Bell,
  Chart: ChartLine,
  Margin: BatteryLow,
  Login: LogOut,
  Logout: UserX,
} as const;

export type MenuTarget = keyof typeof MENU_ICONS;

/**
 * The page's bottom padding and scroll padding follow the bottom bars' height
 * as the strip wraps to the customer's text size (--frame-bottom-h, frame.css).
 */
export function followBottomBars(footer: HTMLElement): void {
  const Observer = footer.ownerDocument.defaultView?.ResizeObserver;
  if (Observer) new Observer(() => footer.ownerDocument.documentElement.style.setProperty('--frame-bottom-h', `${footer.offsetHeight}px`)).observe(footer);
}
