// Entry of the calendar's frame page (inlined there by the build).
import { startCalendarFrame } from './calendarFrame';

startCalendarFrame();
