/*
 * Sends deletes, container actions and image requests to the cluster API through a client or call
 * that the caller passes in. A delete is judged by its answer, because a resolved promise alone
 * does not prove success. A container action is a patch of one annotation on the container, while
 * pushing or scanning an image creates a separate request object. Calls address an object by its
 * metadata name and namespace; display names serve for texts such as error messages.
 */
import type { ContainersKestrowIoV1alpha1Api } from '../api-client/generated/containers';
import type {
  IoKestrowContainersV1alpha1Container,
  IoKestrowContainersV1alpha1Image,
  IoKestrowContainersV1alpha1ImagePushRequest,
  IoKestrowContainersV1alpha1ImageScanRequest,
  IoKestrowContainersV1alpha1Volume,
} from '../api-client/models';
import { ApiException, PatchStrategy, setHeaderOptions } from '../api-client/runtime';

/** The annotation the daemon reads to act on a container; it removes it once done. */
export const CONTAINER_ACTION_ANNOTATION = 'containers.kestrow.io/action';

export type ContainerActionState = 'start' | 'stop' | 'pause' | 'unpause' | 'restart';

/** A delete the daemon answered with anything but success or the deleted object. */
export class ResourceDeleteError extends Error {
  override name = 'ResourceDeleteError';
}

interface NamedObject {
  metadata?: { name?: string; namespace?: string };
}

type DeleteCall = (parameters: {
  name: string;
  namespace: string;
}) => Promise<{ kind?: string; status?: unknown; message?: string }>;

/**
 * Metadata is optional on these objects, so a missing name reads as an empty string to satisfy the
 * string parameters of the calls.
 */
function nameOf(object: NamedObject): string {
  return object.metadata?.name ?? '';
}

function namespaceOf(object: NamedObject): string {
  return object.metadata?.namespace ?? '';
}

/**
 * Uses || rather than ??, so an empty status name also falls back to the metadata name.
 */
export function containerDisplayName(container: IoKestrowContainersV1alpha1Container): string {
  return container.status?.name || nameOf(container);
}

export function imageDisplayName(image: IoKestrowContainersV1alpha1Image): string {
  return image.status?.repoTag || nameOf(image);
}

export function volumeDisplayName(volume: IoKestrowContainersV1alpha1Volume): string {
  return volume.status?.name || nameOf(volume);
}

/**
 * Deletes one object. An object already gone (404) counts as deleted, and so
 * does an answer that is the deleted object itself.
 */
export async function deleteResource(
  remove: DeleteCall,
  object: NamedObject,
  displayName: string,
  kind: string,
): Promise<void> {
  let result: Awaited<ReturnType<DeleteCall>>;
  try {
    result = await remove({ name: nameOf(object), namespace: namespaceOf(object) });
  } catch (error) {
    // Only a 404 ends quietly, since the object is already gone. Any other failure, including an
    // error that is not an ApiException, reaches the caller unchanged.
    if (error instanceof ApiException && error.code === 404) return;
    throw error;
  }
  // An answer without a kind is judged like a Status, and only the status 'Success' passes. With
  // kind 'Volume' and display name 'data', a Status with the message 'in use' throws "Failed to
  // delete Volume data: in use".
  if (result.kind === undefined || result.kind === 'Status') {
    if (result.status !== 'Success') {
      throw new ResourceDeleteError(`Failed to delete ${kind} ${displayName}: ${result.message}`);
    }
    return;
  }
  // The comparison is exact and case-sensitive, so the caller must pass the kind just as the API
  // spells it.
  if (result.kind !== kind) {
    throw new ResourceDeleteError(
      `Failed to delete ${kind} ${displayName}: got unexpected response kind ${result.kind}`,
    );
  }
}

/** Asks the daemon to act on a container by setting the action annotation with a merge patch. */
export function requestContainerAction(
  client: ContainersKestrowIoV1alpha1Api,
  container: IoKestrowContainersV1alpha1Container,
  state: ContainerActionState,
): Promise<IoKestrowContainersV1alpha1Container> {
  // A merge patch changes just the keys it carries, so the container's other annotations stay. A
  // second request made while the annotation is still set replaces the first action.
  return client.patchNamespacedContainer(
    {
      name: nameOf(container),
      namespace: namespaceOf(container),
      body: { metadata: { annotations: { [CONTAINER_ACTION_ANNOTATION]: state } } },
      fieldValidation: 'Strict',
    },
    setHeaderOptions('Content-Type', PatchStrategy.MergePatch),
  );
}

/**
 * The server completes generateName with a suffix of its own, so one image can be requested
 * repeatedly: the prefix 'image-push' and the image 'abc' give 'image-push-abc-'. The imageRef is
 * the metadata name, not the tag shown to the user.
 */
function imageRequestBody(prefix: string, image: IoKestrowContainersV1alpha1Image) {
  return {
    metadata: { namespace: namespaceOf(image), generateName: `${prefix}-${nameOf(image)}-` },
    spec: { imageRef: nameOf(image) },
  };
}

export function requestImagePush(
  client: ContainersKestrowIoV1alpha1Api,
  image: IoKestrowContainersV1alpha1Image,
): Promise<IoKestrowContainersV1alpha1ImagePushRequest> {
  // Resolves with the created request object, which says nothing yet about the outcome of the
  // push.
  return client.createNamespacedImagePushRequest({
    namespace: namespaceOf(image),
    body: imageRequestBody('image-push', image) as IoKestrowContainersV1alpha1ImagePushRequest,
  });
}

export function requestImageScan(
  client: ContainersKestrowIoV1alpha1Api,
  image: IoKestrowContainersV1alpha1Image,
): Promise<IoKestrowContainersV1alpha1ImageScanRequest> {
  return client.createNamespacedImageScanRequest({
    namespace: namespaceOf(image),
    body: imageRequestBody('image-scan', image) as IoKestrowContainersV1alpha1ImageScanRequest,
  });
}
