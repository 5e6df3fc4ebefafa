import { createContext, useContext, useMemo } from "react";
import type { UnknownRecord } from "../../../definition/types";
import type { HostInputs, LibraryComponent, LibraryComponentProps } from "../../host/types";
import { Button } from "../Button/Button";
import { IconToggle } from "../IconToggle/IconToggle";

/**
 * The kit's button and icon toggle inside a list (the empty state's button, row and cell
 * toggles). They are kit components like the list itself, so they get the list's host inputs,
 * passed down by context so the memoised rows need not carry them.
 */
const HostInputsContext = createContext<HostInputs | undefined>(undefined);

/** The host's own inputs of a list, for the kit components drawn inside it. */
export function useHostInputs(props: LibraryComponentProps): HostInputs {
  const { appId, active, authToken, topScreen, _fonts, _getUserValue, _setUserValue } = props;
  const { _setScrollEnabled } = props;
  return useMemo(
    () => ({
      appId,
      active,
      authToken,
      topScreen,
      _fonts,
      _getUserValue,
      _setUserValue,
      _setScrollEnabled,
    }),
    [appId, active, authToken, topScreen, _fonts, _getUserValue, _setUserValue, _setScrollEnabled],
  );
}

/** A list that hands its host inputs to the kit components inside it. */
export function withHostInputs(List: LibraryComponent): LibraryComponent {
  return function ListWithHostInputs(props: LibraryComponentProps) {
    const host = useHostInputs(props);
    return (
      <HostInputsContext.Provider value={host}>
        <List {...props} />
      </HostInputsContext.Provider>
    );
  };
}

const noHost: HostInputs = {
  active: false,
  authToken: null,
  topScreen: false,
  _fonts: { body: "inherit", heading: "inherit" },
  _getUserValue: async () => null,
  _setUserValue: async () => ({}),
};

export function KitButton(props: UnknownRecord) {
  const host = useContext(HostInputsContext) ?? noHost;
  return <Button {...host} {...props} />;
}

export function KitIconToggle(props: UnknownRecord) {
  const host = useContext(HostInputsContext) ?? noHost;
  return <IconToggle {...host} {...props} />;
}
