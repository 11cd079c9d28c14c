/** On the phone a flow's steps are not history: the system Back reaches the flow through `useStepBack`. */
export function useStepHistory(_step: number, _stepsBack: boolean, _back: () => void): void {}
