// What the academic home asks the server for on its first show. The start
// sends the same requests before the page's code has come (see main.ts), so
// the page and the start build them here, in one place.
import dayjs from 'dayjs';
import { NOSETTLE_COUNT, nosettleData } from '../../../brio';

export const TODAY_LESSONS = '/v3/schedule/scheduleList';
export const STORE_INFO = '/v3/store/info';
export const STORE_ROLE = '/v3/store/role';

export function todayLessonsData(cuid: string, storeId: string, day: string) {
  return { cuid, storeId, sDate: day, eDate: day };
}

/** The day the home shows lessons of: today, on the phone's clock. */
export function homeDay(): string {
  return dayjs().format('YYYY-MM-DD');
}

/** Every request of the first show, as path and data. */
export function homeStartRequests(cuid: string, storeId: string, day: string): Array<[string, Record<string, unknown>]> {
  const signedIn = { cuid, storeId };
  return [
    [TODAY_LESSONS, todayLessonsData(cuid, storeId, day)],
    [NOSETTLE_COUNT, nosettleData(cuid, storeId)],
    [STORE_ROLE, signedIn],
    [STORE_INFO, signedIn],
  ];
}
