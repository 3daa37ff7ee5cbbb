import AuthenticationServices
import Capacitor
import Foundation

/// Sign in with Apple: one authorization request at a time, presented on the app's key window.
@objc(AppleSignInPlugin)
public class AppleSignInPlugin: CAPPlugin, CAPBridgedPlugin, ASAuthorizationControllerDelegate,
    ASAuthorizationControllerPresentationContextProviding {
    public let identifier = "AppleSignInPlugin"
    public let jsName = "AppleSignIn"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise)
    ]

    // Kept until Apple answers: the controller does not retain its delegate.
    private var pendingCall: CAPPluginCall?
    private var controller: ASAuthorizationController?

    @objc func authorize(_ call: CAPPluginCall) {
        let scopes = (call.getArray("scopes", String.self) ?? []).compactMap { scope -> ASAuthorization.Scope? in
            switch scope {
            case "email": return .email
            case "fullName": return .fullName
            default: return nil
            }
        }
        DispatchQueue.main.async {
            // A newer request replaces one still waiting.
            self.pendingCall?.reject("Replaced by a newer request", "CANCELED")
            let request = ASAuthorizationAppleIDProvider().createRequest()
            request.requestedScopes = scopes
            let controller = ASAuthorizationController(authorizationRequests: [request])
            controller.delegate = self
            controller.presentationContextProvider = self
            self.pendingCall = call
            self.controller = controller
            controller.performRequests()
        }
    }

    public func presentationAnchor(for controller: ASAuthorizationController) -> ASPresentationAnchor {
        return bridge?.viewController?.view.window ?? ASPresentationAnchor()
    }

    public func authorizationController(
        controller: ASAuthorizationController, didCompleteWithAuthorization authorization: ASAuthorization
    ) {
        guard let call = finish() else { return }
        guard let credential = authorization.credential as? ASAuthorizationAppleIDCredential,
            let codeData = credential.authorizationCode,
            let code = String(data: codeData, encoding: .utf8)
        else {
            call.reject("Apple credential without authorization code", "FAILED")
            return
        }
        call.resolve([
            "authorizationCode": code,
            "userIdentifier": credential.user.isEmpty ? NSNull() : credential.user,
        ])
    }

    public func authorizationController(controller: ASAuthorizationController, didCompleteWithError error: Error) {
        guard let call = finish() else { return }
        if (error as? ASAuthorizationError)?.code == .canceled {
            call.reject("The user canceled Sign in with Apple", "CANCELED")
        } else {
            call.reject("Sign in with Apple failed", "FAILED", error)
        }
    }

    private func finish() -> CAPPluginCall? {
        let call = pendingCall
        pendingCall = nil
        controller = nil
        return call
    }
}
