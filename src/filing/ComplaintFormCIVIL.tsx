import type { ScreenProps } from '../navigation';
import { useScreenState } from '../ui/useScreenState';
import { _ComplaintFormCIVILState } from './complaintFormStates';
import { ComplaintFormView } from './ComplaintFormView';

export function ComplaintFormCIVIL({ navigation, route }: ScreenProps<'ComplaintFormCIVIL'>) {
  const [state, snapshot] = useScreenState(() => new _ComplaintFormCIVILState(navigation, route.params.categoryFlag));
  return <ComplaintFormView state={state} snapshot={snapshot} />;
}
