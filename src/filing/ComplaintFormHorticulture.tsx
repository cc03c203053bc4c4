import type { ScreenProps } from '../navigation';
import { useScreenState } from '../ui/useScreenState';
import { _ComplaintFormHorticultureState } from './complaintFormStates';
import { ComplaintFormView } from './ComplaintFormView';

export function ComplaintFormHorticulture({ navigation, route }: ScreenProps<'ComplaintFormHorticulture'>) {
  const [state, snapshot] = useScreenState(
    () => new _ComplaintFormHorticultureState(navigation, route.params.categoryFlag),
  );
  return <ComplaintFormView state={state} snapshot={snapshot} />;
}
