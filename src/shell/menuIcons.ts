import { BatteryLow, Bell, Book, ChartColumn, ChartLine, History, Landmark, LogOut, MessageSquare, Newspaper, Scale, Smartphone, SquarePen, Users, UserX } from 'lucide';

// The side menu's icons by the screen each entry opens. The menu starts hidden,
// so its icons load after the page's own script and never weigh on it.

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
