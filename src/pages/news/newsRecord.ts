import { asList, asRecord, asText } from '../../common/utils/safe';

/** One post, as the feed and the article read it; `content` is plain text, never markup. */
export interface NewsRecord {
  id: string;
  content: string;
  createdTime: string;
  imgList: string[];
}

export function readNews(raw: unknown): NewsRecord {
  const r = asRecord(raw);
  return {
    id: asText(r.id),
    content: asText(r.content),
    createdTime: asText(r.createdTime),
    imgList: asList(r.imgList).filter((u): u is string => typeof u === 'string' && u !== ''),
  };
}

/** The author every post is published under. */
export const AUTHOR = '砚川';
