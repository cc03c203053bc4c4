import type { ScreenProps } from '../navigation';
import { useScreenState } from '../ui/useScreenState';
import { _ComplaintFormOtherState } from './complaintFormStates';
import { ComplaintFormView } from './ComplaintFormView';

export function ComplaintFormOther({ navigation, route }: ScreenProps<'ComplaintFormOther'>) {
  const [state, snapshot] = useScreenState(() => new _ComplaintFormOtherState(navigation, route.params.categoryFlag));
  return <ComplaintFormView state={state} snapshot={snapshot} />;
}
