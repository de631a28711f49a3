import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import 'dayjs/locale/en';
import { en, enGB, registerTranslation } from 'react-native-paper-dates';

// Formatting in English, in the device's own time zone; the date pickers speak "en" and "en-GB".
dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.locale('en');
dayjs.tz.setDefault(dayjs.tz.guess());
registerTranslation('en', en);
registerTranslation('en-GB', enGB);
