import { asText, isRecord } from '../../common/utils/safe';

/** A course row of my courses and of the viewing history. */
export interface CourseRow {
  id: string;
  name: string;
  teachType: unknown;
  totalCourseNum: string;
  residueCourseNum: string;
  /** The lesson last started: chapter title, "-", lesson name; empty when none. */
  lastRecord: string;
}

export function readCourseRow(row: unknown): CourseRow | null {
  if (!isRecord(row)) return null;
  return {
    id: asText(row.id),
    name: asText(row.name),
    teachType: row.teachType,
    totalCourseNum: asText(row.totalCourseNum),
    residueCourseNum: asText(row.residueCourseNum),
    lastRecord: asText(row.lastRecord),
  };
}

export const COURSE_DETAIL = '/pages/jingpin/jingpinDetail';
