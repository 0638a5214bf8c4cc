import { ref } from 'vue';
import { attempt } from '../../http/httpUtils';
import type { AppContext } from '../../shell/page';
import { asList } from '../../common/utils/safe';

/** The province picker's behaviour: the list asked for once when created, and the choice stored. */
export function useBaseArea(app: Pick<AppContext, 'api' | 'storage'>) {
  const areaList = ref<string[]>([]);
  async function load() {
    const res = await attempt(app.api.getProvinceList());
    if (res) areaList.value = asList(res.data).filter((x): x is string => typeof x === 'string');
  }
  /** Stores the chosen name; the holder is told with it. */
  function choose(name: string): string {
    app.storage.write('area', name);
    return name;
  }
  void load();
  return { areaList, choose, load };
}
