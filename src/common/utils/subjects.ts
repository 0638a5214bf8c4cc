/** The eight fixed subjects, by `subjectsId`, in their two groups. */
export const SUBJECTS = [
  { id: 1, group: '基础知识', title: '国防与军队' },
  { id: 2, group: '基础知识', title: '马克思理论' },
  { id: 3, group: '基础知识', title: '人文与社会' },
  { id: 4, group: '基础知识', title: '时事政治' },
  { id: 5, group: '岗位能力', title: '言语理解与表达' },
  { id: 6, group: '岗位能力', title: '判断推理' },
  { id: 7, group: '岗位能力', title: '数量关系' },
  { id: 8, group: '岗位能力', title: '资料分析' },
] as const;

export const SUBJECT_GROUPS = ['基础知识', '岗位能力'] as const;

/** The subject titles indexed by `subjectsId` − 1. */
export const navList: readonly string[] = SUBJECTS.map((s) => s.title);

/** The title of a subject id (number or numeric text), or "" outside 1 to 8. */
export function subjectTitle(subjectsId: unknown): string {
  const n =
    typeof subjectsId === 'number'
      ? subjectsId
      : typeof subjectsId === 'string' && subjectsId.trim()
        ? Number(subjectsId)
        : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 8 ? navList[n - 1] : '';
}

export function subjectsOfGroup(group: (typeof SUBJECT_GROUPS)[number]) {
  return SUBJECTS.filter((s) => s.group === group);
}
